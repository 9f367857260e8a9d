// Which items of a long list are in the page: those in view plus a margin, placed by their
// measured heights; the rest stand as blank space of the same height.

export interface ListWindowInput {
  count: number;
  /** Measured height of the item at an index, or undefined before it was shown. */
  heightAt: (index: number) => number | undefined;
  /** Height assumed for an item not measured yet. */
  estimate: number;
  /** How far the list's top lies above the top of the view (negative while it starts lower down). */
  scrollTop: number;
  viewHeight: number;
  /** Items rendered beyond each edge of the view. */
  margin: number;
  /** Lists of up to this many items render whole. */
  wholeUpTo: number;
  /** An item that stays rendered wherever it is (the one being typed in). */
  keep?: number;
}

/** Rendered items by index, and blank space (px) before each run of them. */
export type WindowPart = { gap: number } | { index: number };

export interface ListWindow {
  start: number;
  end: number;
  parts: WindowPart[];
}

function offsetsOf(input: ListWindowInput): number[] {
  const offsets = new Array<number>(input.count + 1);
  offsets[0] = 0;
  for (let i = 0; i < input.count; i++) offsets[i + 1] = offsets[i] + (input.heightAt(i) ?? input.estimate);
  return offsets;
}

/** The first index whose item ends below `y`, i.e. the item at height `y`. */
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

export function listWindow(input: ListWindowInput): ListWindow {
  const { count, margin } = input;
  if (count <= input.wholeUpTo) return { start: 0, end: count, parts: range(0, count) };
  const offsets = offsetsOf(input);
  const first = indexAt(offsets, Math.max(0, input.scrollTop));
  // The item at the lower edge is included only if some of it shows.
  const bottom = Math.max(0, input.scrollTop + Math.max(0, input.viewHeight));
  const atBottom = indexAt(offsets, bottom);
  const last = atBottom + (offsets[atBottom] < bottom ? 1 : 0);
  const start = Math.max(0, first - margin);
  const end = Math.min(count, last + margin);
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
