/*
 * Checks the row range for list positions from below the view to past its end, with rows 100 high.
 */
import { expect, it } from 'vitest';
import { rowWindow } from './windowRows';

// For offset 5000, rows 50 to 58 are in view, and four more each side give 46 to 62.
it.each([
  ['list below the view', -500, 800, 100, 1000, { start: 0, end: 7 }],
  ['top of the list', 0, 800, 100, 1000, { start: 0, end: 12 }],
  ['scrolled into the middle', 5000, 800, 100, 1000, { start: 46, end: 62 }],
  ['near the end', 99_500, 800, 100, 1000, { start: 991, end: 1000 }],
  ['scrolled past a list that shrank', 90_000, 800, 100, 10, { start: 10, end: 10 }],
  ['empty list', 0, 800, 100, 0, { start: 0, end: 0 }],
])('%s', (_name, offset, viewport, rowHeight, count, expected) => {
  expect(rowWindow(offset, viewport, rowHeight, count)).toEqual(expected);
});
