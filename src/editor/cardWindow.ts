// Which tiles of a long chapter are rendered: those in view plus a margin, placed by
// measured heights; the rest stand as blank space of the same height.

/** Chapters up to this many cards render every tile. */
export const WHOLE_CHAPTER_LIMIT = 30;
export const WINDOW_MARGIN = 10;
/** Height assumed for a tile that has not been measured yet. */
export const ESTIMATED_TILE_HEIGHT = 180;

export interface WindowInput {
  count: number;
  /** Measured height of the tile at an index, or undefined before it was shown. */
  heightAt: (index: number) => number | undefined;
  /** Scroll offset measured from the top of the list. */
  scrollTop: number;
  viewHeight: number;
  /** A tile that stays rendered wherever it is (the one being typed in). */
  keep?: number;
}

/** Rendered tiles by index, and blank space (px) before each run of them. */
export type WindowPart = { gap: number } | { index: number };

export interface CardWindow {
  start: number;
  end: number;
  parts: WindowPart[];
}

function offsetsOf(input: WindowInput): number[] {
  const offsets = new Array<number>(input.count + 1);
  offsets[0] = 0;
  for (let i = 0; i < input.count; i++) offsets[i + 1] = offsets[i] + (input.heightAt(i) ?? ESTIMATED_TILE_HEIGHT);
  return offsets;
}

/** The first index whose tile ends below `y`, i.e. the tile at height `y`. */
function indexAt(offsets: number[], y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

function range(from: number, to: number): WindowPart[] {
  const parts: WindowPart[] = [];
  for (let i = from; i < to; i++) parts.push({ index: i });
  return parts;
}

export function computeCardWindow(input: WindowInput): CardWindow {
  const { count } = input;
  if (count <= WHOLE_CHAPTER_LIMIT) return { start: 0, end: count, parts: range(0, count) };
  const offsets = offsetsOf(input);
  const top = Math.max(0, input.scrollTop);
  const first = indexAt(offsets, top);
  // The tile at the lower edge is included only if some of it shows.
  const bottom = top + Math.max(0, input.viewHeight);
  const atBottom = indexAt(offsets, bottom);
  const last = atBottom + (offsets[atBottom] < bottom ? 1 : 0);
  const start = Math.max(0, first - WINDOW_MARGIN);
  const end = Math.min(count, last + WINDOW_MARGIN);
  const runs: [number, number][] = [[start, end]];
  const keep = input.keep;
  if (keep !== undefined && keep >= 0 && keep < count && (keep < start || keep >= end)) {
    runs.push([keep, keep + 1]);
    runs.sort((a, b) => a[0] - b[0]);
  }
  const parts: WindowPart[] = [];
  let at = 0;
  for (const [from, to] of runs) {
    parts.push({ gap: offsets[from] - offsets[at] });
    parts.push(...range(from, to));
    at = to;
  }
  parts.push({ gap: offsets[count] - offsets[at] });
  return { start, end, parts };
}
