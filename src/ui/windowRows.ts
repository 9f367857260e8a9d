// Which rows of a long list are in the page: those in view plus a margin on each side.
// Rows have one measured height, so the rest of the list is kept as padding.

export interface RowWindow {
  start: number;
  end: number;
}

/**
 * `offset` is how far the list's top lies above the top of the view (negative while the list
 * starts lower down), `viewport` the height in view.
 */
export function rowWindow(offset: number, viewport: number, rowHeight: number, count: number, overscan = 4): RowWindow {
  if (count === 0 || rowHeight <= 0) return { start: 0, end: Math.min(count, 1) };
  const first = Math.floor(Math.max(0, offset) / rowHeight);
  const last = Math.ceil(Math.max(0, offset + viewport) / rowHeight);
  return { start: Math.max(0, Math.min(count, first - overscan)), end: Math.min(count, last + overscan) };
}
