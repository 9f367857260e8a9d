import { expect, it } from 'vitest';
import { listWindow } from './listWindow';

// Rows of one height, as the store's lists have them; the editor's tiles of measured heights are in cardWindow.test.ts.
it.each([
  ['list below the view', -500, 800, 100, 1000, { start: 0, end: 7 }],
  ['top of the list', 0, 800, 100, 1000, { start: 0, end: 12 }],
  ['scrolled into the middle', 5000, 800, 100, 1000, { start: 46, end: 62 }],
  ['near the end', 99_500, 800, 100, 1000, { start: 991, end: 1000 }],
  // Its last rows stay in the page, ready for when it is scrolled back.
  ['scrolled past a list that shrank', 90_000, 800, 100, 10, { start: 6, end: 10 }],
  ['empty list', 0, 800, 100, 0, { start: 0, end: 0 }],
])('%s', (_name, scrollTop, viewHeight, height, count, expected) => {
  const window = listWindow({ count, heightAt: () => height, estimate: height, scrollTop, viewHeight, margin: 4, wholeUpTo: 0 });
  expect(window).toMatchObject(expected);
  // Blank space and rendered rows always add up to the whole list.
  expect(window.parts.reduce((sum, part) => sum + ('gap' in part ? part.gap : height), 0)).toBe(count * height);
});
