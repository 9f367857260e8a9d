/*
 * Checks that a chapter and card map to one flat step index over the whole work, and that a place
 * survives being written into an address and parsed again.
 */
import { describe, expect, it } from 'vitest';
import { editorPath, placeFromQuery, stepIndexOf } from './editorPlace';

const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}` }));
const project = { chapters: [{ id: 'ch1', cards: ids('a', 5) }, { id: 'ch2', cards: ids('b', 14) }, { id: 'ch3', cards: [] }] } as never;

describe('the editor place', () => {
  // Indexes count from 0 across chapters of 5, 14 and 0 cards: b12 is 5 + 11 = 16, and the empty
  // ch3 gives 5 + 14 = 19.
  it.each([
    ['card 12 of chapter 2', 'ch2', 'b12', 16],
    ['a chapter without the card starts at its first step', 'ch2', 'gone', 5],
    ['no card named', 'ch1', undefined, 0],
    ['an empty last chapter points past the end', 'ch3', undefined, 19],
    ['an unknown chapter', 'nope', 'b1', 0],
  ])('%s', (_name, chapterId, cardId, index) => {
    expect(stepIndexOf(project, chapterId, cardId)).toBe(index);
  });

  it('goes through the address and back', () => {
    const path = editorPath('novel-1', { tab: 'cards', chapterId: 'ch2', scroll: 812.4 });
    expect(path).toBe('/editor/novel-1?tab=cards&chapter=ch2&scroll=812');
    const query = Object.fromEntries(new URLSearchParams(path.split('?')[1]));
    expect(placeFromQuery(query)).toEqual({ tab: 'cards', chapterId: 'ch2', scroll: 812 });
    expect(placeFromQuery({})).toBeNull();
    // A negative scroll becomes 0, and a missing chapter becomes an empty string.
    expect(placeFromQuery({ tab: 'cards', scroll: '-3' })).toEqual({ tab: 'cards', chapterId: '', scroll: 0 });
  });
});
