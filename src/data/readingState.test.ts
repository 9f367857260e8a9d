/*
 * Runs the reading state and favorites services against the record store, then reads the store
 * directly to see what was really written. The cases set the clock by hand, because both services
 * stamp their records with the current time and the novel last read is chosen by that stamp. Marks
 * and positions share one table under different keys, and several cases check that neither
 * disturbs the other. The database and the favorites' copy in memory are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbGetAll, dbPut, deleteDatabase } from '../platform/recordStore';
import { favoritesService } from './favorites';
import { readingStateService, type ReadingState } from './readingState';

/**
 * Only Date is faked. Real timers keep running, so a store call that depends on one can still
 * finish.
 */
const at = (time: number) => vi.useFakeTimers({ now: time, toFake: ['Date'] });

beforeEach(async () => {
  await deleteDatabase();
  // Deleting the database does not reach the copy the service holds in memory, so favorites of the
  // case before would still be answered.
  favoritesService.dropCache();
});
afterEach(() => {
  vi.useRealTimers();
  // Puts indexedDB back after the failing-store case; otherwise the next case would start with a
  // store that cannot open.
  vi.unstubAllGlobals();
});

describe('readingStateService', () => {
  it('stamps the caller record, keeps one record per novel and finds the last read', async () => {
    expect(await readingStateService.getLastReadNovelId()).toBeNull();
    at(100);
    await readingStateService.saveReadingState({ novelId: 'a', dialogueIndex: 3, updatedAt: 0, hasReadHistory: false });
    at(200);
    const state: ReadingState = { novelId: 'b', dialogueIndex: 1, updatedAt: 0, hasReadHistory: false, projectDir: 'Quillmoor/projects/b' };
    await readingStateService.saveReadingState(state);
    // The stamp is written into the caller's own object before a copy is stored, so its updatedAt
    // goes from 0 to 200 and its history flag turns true.
    expect(state).toMatchObject({ updatedAt: 200, hasReadHistory: true });
    expect(await readingStateService.getLastReadNovelId()).toBe('b');

    at(300);
    await readingStateService.saveReadingState({ novelId: 'a', dialogueIndex: 9, updatedAt: 0, hasReadHistory: false });
    // A save replaces the whole record of the novel: index 3 from time 100 gives way to index 9 at
    // time 300, nothing is merged.
    expect(await readingStateService.getReadingState('a')).toEqual({ novelId: 'a', dialogueIndex: 9, updatedAt: 300, hasReadHistory: true });
    // Three saves leave two records, because "a" was saved twice.
    expect(await dbGetAll('READING_STATE')).toHaveLength(2);
    expect(await readingStateService.getLastReadNovelId()).toBe('a');
    expect(await readingStateService.getReadingState('none')).toBeNull();
  });

  it('on equal times the first listed record wins, and a leftover probe never counts', async () => {
    await dbPut('READING_STATE', { novelId: 'x', dialogueIndex: 0, updatedAt: 50, hasReadHistory: true });
    await dbPut('READING_STATE', { novelId: 'y', dialogueIndex: 0, updatedAt: 50, hasReadHistory: true });
    // Both records carry 50. The later one must be strictly newer to win, so "x", listed first,
    // stays.
    expect(await readingStateService.getLastReadNovelId()).toBe('x');
    // A probe left by a self-check cut off in the middle is never the novel last read.
    await dbPut('READING_STATE', { novelId: '_selfcheck_', dialogueIndex: 0, updatedAt: 90, hasReadHistory: false });
    // By time alone the probe's 90 would beat 50. Its hasReadHistory of false is already enough to
    // leave it out.
    expect(await readingStateService.getLastReadNovelId()).toBe('x');
  });

  it('self-check passes, leaves no probe and keeps the last read novel', async () => {
    at(100);
    await readingStateService.saveReadingState({ novelId: 'a', dialogueIndex: 0, updatedAt: 0, hasReadHistory: false });
    vi.useRealTimers();
    const report = await readingStateService.selfCheck();
    expect(report).toMatchObject({ module: 'readingStateService', passed: true });
    expect(report.checks.map((c) => c.name)).toEqual(['数据层可用', '查询功能']);
    // Listing the whole table shows that the probe was removed again, not merely skipped by the
    // search for the last read.
    expect((await dbGetAll<ReadingState>('READING_STATE')).map((s) => s.novelId)).toEqual(['a']);
    expect(await readingStateService.getLastReadNovelId()).toBe('a');
  });

  it('keeps bookmarks, the furthest card and the voiced cast apart from the position, and a marks-only record is no place read', async () => {
    const mark = { cardId: 'c3', index: 2, earlierIds: ['c2', 'c1'] };
    await readingStateService.addBookmark('a', { ...mark, note: '伏笔', createdAt: 5 });
    // The bookmark went into a record keyed "marks:a" with hasReadHistory false, so the novel does
    // not count as read yet.
    expect(await readingStateService.getLastReadNovelId()).toBeNull();
    at(100);
    await readingStateService.saveReadingState({ novelId: 'a', dialogueIndex: 4, updatedAt: 0, hasReadHistory: false });
    await readingStateService.saveFurthest('a', { ...mark, index: 4, cardId: 'c5' });
    await readingStateService.saveCast('a', ['阿澈', '林夏']);
    // This overwrites the position record of "a" as a whole. The marks saved before it survive
    // only because they lie under a key of their own.
    await readingStateService.saveReadingState({ novelId: 'a', dialogueIndex: 1, updatedAt: 0, hasReadHistory: false });
    expect(await readingStateService.getLastReadNovelId()).toBe('a');
    expect(await readingStateService.getMarks('a')).toEqual({
      bookmarks: [{ ...mark, note: '伏笔', createdAt: 5 }],
      furthest: { ...mark, index: 4, cardId: 'c5' },
      cast: ['阿澈', '林夏'],
    });
    expect((await readingStateService.getReadingState('a'))?.dialogueIndex).toBe(1);
    await readingStateService.removeBookmark('a', 'c3');
    expect((await readingStateService.getMarks('a')).bookmarks).toEqual([]);
    // A novel without a marks record gets empty marks, not null, so callers can use the lists at
    // once.
    expect(await readingStateService.getMarks('none')).toEqual({ bookmarks: [], furthest: null, cast: [] });
  });

  it('restores damaged marks: a broken bookmark drops out, a broken furthest is none', async () => {
    await dbPut('READING_STATE', {
      novelId: 'marks:a', dialogueIndex: 0, updatedAt: 0, hasReadHistory: false,
      marks: { bookmarks: [{ cardId: 'c1', index: 0, earlierIds: [], note: '好', createdAt: 1 }, 'x'], furthest: 7 },
    });
    // The text "x" is no record and drops out of the list, 7 is neither null nor a record and
    // becomes null, and the missing cast becomes an empty list.
    expect(await readingStateService.getMarks('a')).toEqual({
      bookmarks: [{ cardId: 'c1', index: 0, earlierIds: [], note: '好', createdAt: 1 }],
      furthest: null,
      cast: [],
    });
  });

  it('never fails to the caller when the store fails', async () => {
    await deleteDatabase();
    // The open call throws at once, before there is any request to wait for. The services must
    // turn this into an empty answer too, not just a rejected promise.
    vi.stubGlobal('indexedDB', { open: () => { throw new Error('store down'); } });
    expect(await readingStateService.getReadingState('a')).toBeNull();
    expect(await readingStateService.getLastReadNovelId()).toBeNull();
    expect(await readingStateService.getMarks('a')).toEqual({ bookmarks: [], furthest: null, cast: [] });
    // No expectation is needed: the save logs the error and resolves, and a rejection here would
    // fail the case.
    await readingStateService.saveReadingState({ novelId: 'a', dialogueIndex: 0, updatedAt: 0, hasReadHistory: false });
    // The probe lets the store's error through, so its message ends up in the check's result.
    expect((await readingStateService.selfCheck()).checks[0]).toEqual({ name: '数据层可用', passed: false, error: 'store down' });
  });
});

describe('favoritesService', () => {
  // All favorites lie in one record, so the first entry of the table is the whole list.
  const stored = async () => (await dbGetAll('FAVORITES'))[0];

  it('stores an empty record on first use', async () => {
    at(1000);
    // Reading is enough to create the record: the same empty list, stamped 1000, is then found in
    // the store.
    expect(await favoritesService.getFavorites()).toEqual({ key: 'user_favorites', items: [], updatedAt: 1000 });
    expect(await stored()).toEqual({ key: 'user_favorites', items: [], updatedAt: 1000 });
  });

  it('adds newest first once per novel and removes with a new time', async () => {
    at(1000);
    await favoritesService.addFavorite('a', '甲', '');
    at(2000);
    await favoritesService.addFavorite('b', '乙', 'cover.png');
    at(3000);
    await favoritesService.addFavorite('a', '甲again', '');
    // Adding "a" a second time neither moves it to the front nor changes its title or addedAt, and
    // the record keeps the time 2000 of the last real addition.
    expect(await favoritesService.getFavoriteNovelIds()).toEqual(['b', 'a']);
    expect((await favoritesService.getFavorites()).items[1]).toEqual({ novelId: 'a', title: '甲', cover: '', addedAt: 1000 });
    expect(await stored()).toMatchObject({ updatedAt: 2000 });

    at(4000);
    // Removing a novel that is not in the list still stamps the record, unlike adding one that is
    // already there.
    await favoritesService.removeFavorite('missing');
    expect(await stored()).toMatchObject({ updatedAt: 4000 });
    await favoritesService.removeFavorite('b');
    expect(await favoritesService.isFavorite('b')).toBe(false);

    // Without the copy in memory the list must come from the store, which proves that the removal
    // was written.
    favoritesService.dropCache();
    expect(await favoritesService.getFavoriteNovelIds()).toEqual(['a']);
  });

  it('sees a change before its write completes and keeps both of two quick adds', async () => {
    // Both adds start before either is awaited. If each built its list from the same empty record,
    // the later write would lose the other novel.
    const adding = [favoritesService.addFavorite('a', '甲', ''), favoritesService.addFavorite('b', '乙', '')];
    await adding[0];
    expect(await favoritesService.isFavorite('a')).toBe(true);
    await Promise.all(adding);
    favoritesService.dropCache();
    expect(await favoritesService.getFavoriteNovelIds()).toEqual(['b', 'a']);
  });
});
