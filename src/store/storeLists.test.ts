/*
 * Runs the store's list functions over four small novels and compares the resulting ids, so a
 * failure shows the wrong order directly. The novels go through readNovels first, which lets
 * ratings and word counts be written in the mixed forms a server may send.
 */
import { describe, expect, it } from 'vitest';
import { readNovels } from '../online/catalogRecords';
import { allTags, createSearchIndex, parseWordCount, rankingList, recommendationList, wordFigure } from './storeLists';

/**
 * b and d tie on rating, updatedAt and chapterCount, one rating being a number and the other text.
 * c has neither rating nor updatedAt and sorts last by both.
 */
const novels = readNovels([
  { id: 'a', title: 'Moon Tea', author: '林', tags: ['治愈', '古风'], rating: '4.8', chapterCount: 12, wordCount: '9999', updatedAt: 3 },
  { id: 'b', title: '星河', author: 'Zhou', tags: ['科幻'], rating: 9.1, chapterCount: 3, wordCount: '1.2万', updatedAt: 5 },
  { id: 'c', title: '无评分', author: '某', tags: ['古风', '悬疑'], chapterCount: 60, wordCount: '1,234' },
  { id: 'd', title: '同分', author: '某', tags: ['治愈'], rating: '9.1', chapterCount: 3, wordCount: '1万', updatedAt: 5 },
]);
const ids = (list: { id: string }[]) => list.map((n) => n.id);

describe('store lists', () => {
  // 46800 / 10000 is 4.68, shown as 4.7. "约三万" contains 万 but does not start with a number, so it
  // counts as 0 and is shown as given.
  it.each([
    ['', 0, ''],
    ['9999', 9999, '9999字'],
    ['1万', 10_000, '1万字'],
    ['1.2万', 12_000, '1.2万字'],
    ['12.5万', 125_000, '12.5万字'],
    ['1,234', 1234, '1,234字'],
    ['46800', 46_800, '4.7万字'],
    ['约三万', 0, '约三万'],
  ])('word count %j reads as %i and shows %j', (text, count, figure) => {
    expect(parseWordCount(text)).toBe(count);
    expect(wordFigure(text)).toBe(figure);
  });

  it('sorts highest first and keeps the server order on ties', () => {
    expect(ids(rankingList(novels, '', 'rating'))).toEqual(['b', 'd', 'a', 'c']);
    expect(ids(rankingList(novels, '', 'newest'))).toEqual(['b', 'd', 'a', 'c']);
    // The keys are 12000, 10000, 9999 and 1234: "1.2万" and "1万" must be scaled to rank above the
    // plain "9999".
    expect(ids(rankingList(novels, '', 'words'))).toEqual(['b', 'd', 'a', 'c']);
    expect(ids(rankingList(novels, '古风', 'words'))).toEqual(['a', 'c']);
    // 4.8 × 10 + 12 = 60, 9.1 × 10 + 3 = 94, 0 + 60 = 60: the tie keeps a before c.
    expect(ids(recommendationList(novels))).toEqual(['b', 'd', 'a', 'c']);
    expect(allTags(novels)).toEqual(['古风', '悬疑', '治愈', '科幻']);
  });

  it('searches title, author and tags, case-insensitive, on the trimmed query', () => {
    const search = createSearchIndex(novels);
    expect(ids(search('moon'))).toEqual(['a']);
    expect(ids(search(' ZHOU '))).toEqual(['b']);
    expect(ids(search('古'))).toEqual(['a', 'c']);
    // A blank query finds nothing, although an empty string is contained in every text.
    expect(search('   ')).toEqual([]);
    expect(search('不存在')).toEqual([]);
  });
});
