/*
 * Checks how `splitPictures` shares cards out, using a small room and gap so each sum can be done
 * by hand. `written` shortens the result to one string a slice, which makes the table readable;
 * the checks after it hold for every row, whatever its expected pictures.
 */
import { describe, expect, it } from 'vitest';
import { splitPictures, type Block } from './splitPictures';

const ROOM = 100;
const GAP = 10;

/** A card of this height that may be cut every 30 (as lines of 30 would allow), or nowhere. */
const card = (height: number, cutEvery = 0): Block => ({
  height,
  cuts: cutEvery ? Array.from({ length: Math.ceil(height / cutEvery) - 1 }, (_, i) => (i + 1) * cutEvery) : [],
});

// Each picture written as its slices: a whole card by its index, a part as "index:from-to".
const written = (blocks: Block[]) =>
  splitPictures(blocks, ROOM, GAP).map((picture) =>
    picture.slices.map(({ block, from, to }) =>
      from === 0 && to === blocks[block].height ? `${block}` : `${block}:${from}-${to}`,
    ),
  );

describe('sharing cards out to pictures', () => {
  // In the row with heights 20 and 150, the first card and the gap leave 70, so the second is cut
  // at 60, the last of 30, 60, 90 and 120 that fits. Its other 90 go on the next picture.
  it.each([
    ['no cards, no pictures', [], []],
    ['cards that fit one picture', [card(30), card(30)], [['0', '1']]],
    ['an exact fit, gaps counted', [card(30), card(30), card(20)], [['0', '1', '2']]],
    ['one past the fit opens the next picture', [card(30), card(30), card(21)], [['0', '1'], ['2']]],
    ['a card exactly one picture high', [card(10), card(100), card(10)], [['0'], ['1'], ['2']]],
    ['a taller card begins in the room left, cut between its lines', [card(20), card(150, 30)], [['0', '1:0-60'], ['1:60-150']]],
    ['with no cut in the room left it begins on the next picture', [card(80), card(150, 30)], [['0'], ['1:0-90'], ['1:90-150']]],
    ['its rest shares a picture with what follows', [card(130, 30), card(40)], [['0:0-90'], ['0:90-130', '1']]],
    ['a card with nowhere to cut is cut straight through', [card(250)], [['0:0-100'], ['0:100-200'], ['0:200-250']]],
    ['a cut right at the room is taken', [card(200, 50)], [['0:0-100'], ['0:100-200']]],
  ])('%s', (_, blocks, pictures) => {
    const split = splitPictures(blocks, ROOM, GAP);
    expect(written(blocks)).toEqual(pictures);
    for (const picture of split) {
      expect(picture.height).toBeLessThanOrEqual(ROOM);
      const last = picture.slices.at(-1)!;
      // The height ends with the last slice: no gap is counted after it.
      expect(picture.height).toBe(last.top + last.to - last.from);
    }
    // Every card is drawn whole, once, in order.
    const drawn = split.flatMap((p) => p.slices);
    // A card's parts must add up to its full height, so a lost or doubled stretch shows up even
    // where the cuts differ.
    blocks.forEach((block, index) => {
      const parts = drawn.filter((s) => s.block === index);
      expect(parts.reduce((sum, s) => sum + s.to - s.from, 0)).toBe(block.height);
    });
    // Sorting must change nothing; equal indexes may follow each other, since a cut card has
    // several slices.
    expect(drawn.map((s) => s.block)).toEqual([...drawn.map((s) => s.block)].sort((a, b) => a - b));
  });

  it('places cards below each other with the gap between them', () => {
    const [picture] = splitPictures([card(30), card(20), card(25)], ROOM, GAP);
    // Each top is the height so far plus 10: 30 + 10 = 40, then 60 + 10 = 70, and the last card
    // ends at 95.
    expect(picture.slices.map((s) => s.top)).toEqual([0, 40, 70]);
    expect(picture.height).toBe(95);
  });
});
