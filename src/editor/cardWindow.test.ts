/*
 * Pins the part of a long card list that gets drawn for a given scroll offset and view height. The
 * cases feed in plain numbers and height callbacks, so no browser layout is involved, and read the
 * result as an index range plus a list of tiles and blank gaps. Most also check that gaps and
 * tiles still add up to the full list, since a missing pixel would make the scrollbar jump.
 */
import { describe, expect, it } from 'vitest';
import { computeCardWindow, ESTIMATED_TILE_HEIGHT, sameWindow, type WindowInput } from './cardWindow';

const fixed = (count: number, scrollTop: number, viewHeight = 700): WindowInput => ({
  count,
  heightAt: () => undefined,
  scrollTop,
  viewHeight,
});
const indices = (input: WindowInput) =>
  computeCardWindow(input).parts.flatMap((part) => ('index' in part ? [part.index] : []));
/** Blank space plus the heights of rendered tiles always adds up to the whole list. */
function totalHeight(input: WindowInput): number {
  return computeCardWindow(input).parts.reduce(
    (sum, part) => sum + ('gap' in part ? part.gap : (input.heightAt(part.index) ?? ESTIMATED_TILE_HEIGHT)),
    0,
  );
}

describe('card window', () => {
  it('renders a chapter of 30 cards whole and windows a 31st', () => {
    expect(computeCardWindow(fixed(30, 0)).parts).toEqual(Array.from({ length: 30 }, (_, index) => ({ index })));
    // At 180 px each, a 700 px view touches cards 0 to 3; ten more below give the exclusive end
    // 14.
    expect(computeCardWindow(fixed(31, 0))).toMatchObject({ start: 0, end: 14 });
  });

  // Edges are exact: 3600 to 4320 px covers tiles 20 to 23, so the end is 24 + 10 = 34. In the
  // last row tile 97 is the first in view, and the end is cut to the count, 100.
  it.each([
    // With unmeasured tiles the window is the cards in view plus 10 on each side.
    [100, 0, 700, 0, 14],
    [100, 1800, 700, 0, 24],
    [100, 3700, 700, 10, 35],
    [100, 3600, 720, 10, 34],
    [100, 17_500, 700, 87, 100],
  ])('%i cards scrolled %i px in %i px → [%i, %i)', (count, scrollTop, viewHeight, start, end) => {
    const input = fixed(count, scrollTop, viewHeight);
    expect(computeCardWindow(input)).toMatchObject({ start, end });
    expect(indices(input)).toEqual(Array.from({ length: end - start }, (_, i) => start + i));
    expect(totalHeight(input)).toBe(count * ESTIMATED_TILE_HEIGHT);
  });

  it('places tiles by measured heights', () => {
    // The first 50 tiles are tall dialogue tiles of 400 px.
    const input: WindowInput = { count: 200, heightAt: (i) => (i < 50 ? 400 : undefined), scrollTop: 10_000, viewHeight: 800 };
    const window = computeCardWindow(input);
    // 10 000 px is the top of tile 25; 10 800 px the end of tile 26.
    expect(window).toMatchObject({ start: 15, end: 37 });
    expect(window.parts[0]).toEqual({ gap: 15 * 400 });
    expect(totalHeight(input)).toBe(50 * 400 + 150 * ESTIMATED_TILE_HEIGHT);
  });

  it('keeps the tile being typed in rendered, in its place', () => {
    const input = { ...fixed(300, 20_000), keep: 3 };
    const parts = computeCardWindow(input).parts;
    // The view starts in tile 111, so the window starts at 101. Tile 3 lies before it and splits
    // the blank space into 3 tiles above and 97 between.
    expect(parts.slice(0, 3)).toEqual([{ gap: 3 * 180 }, { index: 3 }, { gap: (101 - 4) * 180 }]);
    expect(indices(input)).toEqual([3, ...Array.from({ length: 24 }, (_, i) => 101 + i)]);
    expect(totalHeight(input)).toBe(300 * 180);
    expect(indices({ ...fixed(300, 0), keep: 299 }).at(-1)).toBe(299);
  });

  it('is the same window while a shown tile grows, and another once the view or a hidden height moves', () => {
    const heightsWith = (changed: number, height: number) => (i: number) => (i === changed ? height : 200);
    const at = (heightAt: WindowInput['heightAt'], scrollTop = 20_000) => computeCardWindow({ count: 2000, heightAt, scrollTop, viewHeight: 700 });
    const before = at(heightsWith(100, 200));
    expect(sameWindow(before, at(heightsWith(100, 200)))).toBe(true);
    // Tile 100 is in view: growing by a line changes none of the blank space.
    expect(sameWindow(before, at(heightsWith(100, 224)))).toBe(true);
    // Tile 10 is hidden above. Its extra 24 px push tile 99 into view, so the start goes from 90
    // to 89.
    expect(sameWindow(before, at(heightsWith(10, 224)))).toBe(false);
    expect(sameWindow(before, at(heightsWith(100, 200), 20_400))).toBe(false);
  });
});
