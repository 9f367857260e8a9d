/** A card as the splitter sees it: its height, and where inside it a cut may fall (between lines). */
export interface Block {
  height: number;
  /** Offsets from the card's top, ascending, where it may be cut when it cannot go whole. */
  cuts: readonly number[];
}

/** A card, or the part of it from `from` to `to`, placed `top` below the picture's first card. */
export interface Slice {
  block: number;
  from: number;
  to: number;
  top: number;
}

export interface Picture {
  slices: Slice[];
  /** Height of what the slices take, gaps included. */
  height: number;
}

/**
 * Shares cards out to pictures of at most `room` of card space each, `gap` between two cards.
 * Cards go whole while they fit, and one that fits a picture of its own is never cut. One taller
 * than a picture is cut at the last cut that fits the room left (straight through when a fresh
 * picture has none), its rest going on in the next pictures.
 */
export function splitPictures(blocks: readonly Block[], room: number, gap: number): Picture[] {
  const pictures: Picture[] = [];
  let current: Picture = { slices: [], height: 0 };
  const close = () => {
    if (current.slices.length > 0) pictures.push(current);
    current = { slices: [], height: 0 };
  };
  const roomLeft = () => room - (current.slices.length > 0 ? current.height + gap : 0);
  const place = (block: number, from: number, to: number) => {
    const top = current.slices.length > 0 ? current.height + gap : 0;
    current.slices.push({ block, from, to, top });
    current.height = top + to - from;
  };

  blocks.forEach(({ height, cuts }, index) => {
    if (height > roomLeft() && height <= room) close();
    let from = 0;
    while (height - from > roomLeft()) {
      const left = roomLeft();
      const cut = cuts.findLast((at) => at > from && at - from <= left);
      if (cut === undefined && current.slices.length > 0) {
        close();
        continue;
      }
      const to = cut ?? from + left;
      place(index, from, to);
      close();
      from = to;
    }
    place(index, from, height);
  });
  close();
  return pictures;
}
