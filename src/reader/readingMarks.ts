// The reader's bookmarks and furthest card read, over the reading-state service.
import type { Bookmark, CardMark, ReadingMarks } from '../data/readingMarks';
import { markOf, placeOf } from '../data/readingMarks';
import { now } from '../platform/clock';
import type { ReaderState } from './readerState';

export interface MarksStore {
  getMarks(key: string): Promise<ReadingMarks>;
  addBookmark(key: string, bookmark: Bookmark): Promise<ReadingMarks>;
  removeBookmark(key: string, cardId: string): Promise<ReadingMarks>;
  saveFurthest(key: string, furthest: CardMark): Promise<ReadingMarks>;
}

/**
 * Works on the reader's own state object: the methods read its cards and position and write
 * bookmarks and furthestIndex. Call load once the cards are in place, since stored marks are
 * turned into indexes by looking them up there.
 */
export function createReadingMarks(store: MarksStore, state: ReaderState, jump: (index: number) => void) {
  let furthestChanged = false;

  /** The current card counts as read; says whether it was read before. */
  function noteRead(): boolean {
    // An empty novel counts as read, so no mark is made for it. With furthestIndex at -1, position
    // 0 is still unread.
    if (state.position <= state.furthestIndex || state.cards.length === 0) return true;
    state.furthestIndex = state.position;
    furthestChanged = true;
    return false;
  }

  async function load(key: string) {
    const marks = await store.getMarks(key);
    state.bookmarks = marks.bookmarks;
    // The ?? keeps a found index of 0; no stored mark, or one with no place among the cards, gives
    // -1.
    state.furthestIndex = (marks.furthest && placeOf(marks.furthest, state.cards)?.index) ?? -1;
    furthestChanged = false;
    return marks;
  }

  async function saveFurthest(key: string) {
    if (!furthestChanged || !state.cards[state.furthestIndex]) return;
    // Cleared before the await, so a second call during the save writes nothing, while a card read
    // meanwhile sets it again and is saved next time.
    furthestChanged = false;
    await store.saveFurthest(key, markOf(state.cards, state.furthestIndex));
  }

  async function addBookmark(key: string, index: number, note: string) {
    const marks = await store.addBookmark(key, { ...markOf(state.cards, index), note, createdAt: now() });
    state.bookmarks = marks.bookmarks;
  }

  async function removeBookmark(key: string, cardId: string) {
    state.bookmarks = (await store.removeBookmark(key, cardId)).bookmarks;
  }

  /** Goes to the bookmark; true when its card is gone and the nearest earlier one is shown instead. */
  function goTo(bookmark: Bookmark): boolean {
    const place = placeOf(bookmark, state.cards);
    // With no place to go to, the position stays and the answer is false, the same as for an exact
    // hit.
    if (!place) return false;
    jump(place.index);
    return place.moved;
  }

  function skipToUnread() {
    // Lands on the furthest card read, not the one after it, and never moves backwards.
    if (state.furthestIndex > state.position) jump(state.furthestIndex);
  }

  return { load, noteRead, saveFurthest, addBookmark, removeBookmark, goTo, skipToUnread };
}
