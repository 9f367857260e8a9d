// Where a reader stands after a novel is replaced by a new version.

/**
 * The position in `after` of the card at `index` of `before`; when that card is gone, of
 * the nearest earlier card that is still there; the start when none is.
 */
export function carriedPosition(before: readonly string[], index: number, after: readonly string[]): number {
  const positions = new Map<string, number>();
  after.forEach((id, at) => positions.has(id) || positions.set(id, at));
  for (let at = Math.min(index, before.length - 1); at >= 0; at--) {
    const found = positions.get(before[at]);
    if (found !== undefined) return found;
  }
  return 0;
}
