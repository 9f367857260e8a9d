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
 * Cards go whole while they fit; one that fits no picture starts a picture of its own and is cut
 * at the last cut that fits (straight through, where none does), its rest opening the next picture.
 */
export function splitPictures(blocks: readonly Block[], room: number, gap: number): Picture[] {
  const pictures: Picture[] = [];
  let current: Picture = { slices: [], height: 0 };
  const close = () => {
    if (current.slices.length > 0) pictures.push(current);
    current = { slices: [], height: 0 };
  };
  const place = (block: number, from: number, to: number) => {
    const top = current.slices.length > 0 ? current.height + gap : 0;
    current.slices.push({ block, from, to, top });
    current.height = top + to - from;
  };

  blocks.forEach(({ height, cuts }, index) => {
    const needed = (current.slices.length > 0 ? gap : 0) + height;
    if (current.height + needed <= room) return place(index, 0, height);
    close();
    let from = 0;
    while (height - from > room) {
      const cut = cuts.findLast((at) => at > from && at - from <= room) ?? from + room;
      place(index, from, cut);
      close();
      from = cut;
    }
    place(index, from, height);
  });
  close();
  return pictures;
}
