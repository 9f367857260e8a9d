/*
 * Checks where a mark taken in one card list lands in another, when the furthest mark moves, and
 * that a card holds one bookmark. Card lists are built from space-separated ids, so each row reads
 * as the novel before and after an update. Marks come from markOf and go straight into the
 * function under test, with no store involved.
 */
import { describe, expect, it } from 'vitest';
import { furtherMark, markOf, placeOf, withBookmark, type Bookmark } from './readingMarks';

const novel = (ids: string) => ids.split(' ').map((id) => ({ id }));
const before = novel('a b c d e f g h');

describe('a mark after an update of the novel', () => {
  // The mark is taken on card "f" (index 5) of `before`.
  it.each<[string, string, number, boolean]>([
    ['unchanged', 'a b c d e f g h', 5, false],
    ['cards added before it', 'x y a b c d e f g h', 7, false],
    ['its card removed: the nearest earlier card', 'a b c d e g h', 4, true],
    ['it and the card before removed', 'a b c g h', 2, true],
    ['all its earlier cards gone too: the place before where it stood', 'p q r s t u v', 4, true],
    ['the novel shorter than where it stood', 'p q', 1, true],
  ])('%s', (_name, after, index, moved) => {
    // For "a b c g h" the trail of "f" is e, d, c, b, a: "e" and "d" are missing too, so "c" at
    // index 2 is taken and moved is true.
    expect(placeOf(markOf(before, 5), novel(after))).toEqual({ index, moved });
  });

  it('a repeated id finds the copy where the mark stood; an empty novel has no place', () => {
    const repeated = novel('a b a b');
    // The mark stands on the second "a". Its own index is tried before a search from the front,
    // which would answer 0.
    expect(placeOf(markOf(repeated, 2), repeated)).toEqual({ index: 2, moved: false });
    expect(placeOf(markOf(before, 5), [])).toBeNull();
  });
});

describe('furthest card read', () => {
  it.each<[string, number | null, number, number | null]>([
    ['first read', null, 0, 0],
    ['further on', 3, 5, 5],
    ['going back keeps it', 5, 2, null],
    ['the same card keeps it', 5, 5, null],
    ['beyond the cards is no card', null, 8, null],
  ])('%s', (_name, kept, position, furthest) => {
    // markOf reads the id of the card at the index, so a case with nothing kept must go round it.
    const mark = kept === null ? null : markOf(before, kept);
    expect(furtherMark(mark, before, position)?.index ?? null).toBe(furthest);
  });
});

describe('bookmarks', () => {
  const mark = (cardId: string, note: string, createdAt: number): Bookmark => ({ ...markOf(novel(cardId), 0), note, createdAt });

  it('keeps one per card, newest first, a second mark replacing the note', () => {
    let list = withBookmark([], mark('a', '', 1));
    list = withBookmark(list, mark('b', '伏笔', 2));
    list = withBookmark(list, mark('a', '重看', 3));
    expect(list.map((b) => [b.cardId, b.note])).toEqual([['a', '重看'], ['b', '伏笔']]);
  });
});
