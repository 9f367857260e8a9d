/*
 * Drives the reader controller as its page would: enter with a query, move, wait, leave, then look
 * at the state and at what the fake services were told to keep. A test arranges the fakes first
 * and opens the reader afterwards, since entering reads positions, settings, favourites and the
 * hand-off. A move on a card still being typed only completes its text, which is why the helpers
 * finish typing before they move. The clock is fake throughout, and the reader is left after each
 * test so its timers end with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../platform/log';
import { createReaderController, MOVE_SAVE_DELAY, type ReaderController, type ReaderQuery } from './readerController';
import { backlogOf, chapterTitle, currentCard, currentOutsideHistory, progressText } from './readerState';
import { card, cards, fakeServices, header, script, type FakeServices } from './readerTestKit';

/**
 * New for each test. A test that leaves and opens again replaces the reader but keeps these fakes,
 * so positions, bookmarks and settings carry over as they would across a restart.
 */
let f: FakeServices;
let reader: ReaderController;

const historyIds = () => reader.state.history.entries.map((c) => c.id);
const shown = () => reader.state.shownText;
/**
 * Takes in errors as well as warnings, being whatever is not logged as info.
 */
const warnings = () => log.entries().filter((e) => e.level !== 'info').map((e) => e.line);

async function open(query: ReaderQuery = {}) {
  reader = createReaderController(f.deps);
  await reader.enter(query);
}

/** Opens a hand-off of the given cards, with every card typed out. */
async function openCards(list = cards('c', 6), chapters?: Parameters<typeof script>[2]) {
  // Leaving the reader clears the hand-off, so a test that opens the same novel a second time has
  // to set it again.
  f.preview = script(header('n1'), list, chapters);
  await open({ preview: 'true', source: 'local' });
  reader.finishTyping();
}

/**
 * Returns whether the reader claimed the key. The event must be cancelable, or defaultPrevented
 * would stay false whatever the reader did.
 */
function press(key: string): boolean {
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  f.keys.dispatchEvent(event);
  return event.defaultPrevented;
}

/** Moves forward n cards, finishing typing first each time. */
function forward(n: number) {
  for (let i = 0; i < n; i++) {
    reader.finishTyping();
    reader.next();
  }
  // Ends with the card typed out, so the next move in a test moves instead of completing the text.
  reader.finishTyping();
}

beforeEach(() => {
  // The fixed start time lets a test compare updatedAt exactly.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  f = fakeServices();
  log.clear();
});

afterEach(async () => {
  // The reader is missing if a test failed before creating it, hence the optional call. It is left
  // before the real timers return, because its own timers belong to the fake clock.
  await reader?.leave();
  vi.useRealTimers();
});

describe('entering', () => {
  it('plays a hand-off from its saved position with the history of the cards before it', async () => {
    // Positions count from 0: index 3 is the fourth card, c4, which the log line calls sentence 4
    // and which closes the history.
    f.states.set('n1', { novelId: 'n1', dialogueIndex: 3, updatedAt: 1, hasReadHistory: true });
    f.preview = { ...script(header('n1', '雨夜'), cards('c', 6)), projectDir: 'Quillmoor/projects/yu' };
    await open({ preview: 'true', source: 'local' });
    expect(reader.state.position).toBe(3);
    expect(historyIds()).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(reader.state.projectDir).toBe('Quillmoor/projects/yu');
    expect(log.lines()).toContain('[ReaderView] 恢复阅读进度: 雨夜 第 4 句');
    expect(reader.state).toMatchObject({ ready: true, muted: false, fontSize: 18, mode: 'chat' });
  });

  // The third row has a demo novel as last read and still opens the tutorial: a preview that finds
  // nothing does not fall through to the last-read novel.
  it.each<[string, string | null, ReaderQuery, string, string, number]>([
    ['the tutorial', 'tutorial-novel', {}, 't1', '第一章·欢迎来到Nimbrel', 4],
    ['the tutorial on a first visit', null, {}, 't1', '第一章·欢迎来到Nimbrel', 4],
    ['the tutorial for a preview with nothing handed off', 'novel-2', { preview: 'true' }, 't1', '第一章·欢迎来到Nimbrel', 4],
    ['a demo novel', 'novel-2', {}, 'd1', '第一章', 3],
  ])('opens %s with its one chapter', async (_name, id, query, firstId, title, lastIndex) => {
    f.lastReadId = id;
    await open(query);
    expect(currentCard(reader.state)?.id).toBe(firstId);
    expect(reader.state.chapters).toEqual([{ id: 'ch1', title, startIndex: 0, endIndex: lastIndex }]);
    expect(chapterTitle(reader.state)).toBe(title);
  });

  // No row sets a hand-off, as after a reload, so the reader has just the query to go by: a
  // project id, a version id or a folder.
  it.each<[string, ReaderQuery, string, string, boolean]>([
    ['a previewed work', { preview: 'true', source: 'project', project: 'p1' }, 'p1', '', false],
    ['a version of a work', { preview: 'true', source: 'version', project: 'p1', version: 'v1' }, 'v1', '', false],
    ['a shelf novel', { preview: 'true', source: 'local', dir: 'Quillmoor/projects/p' }, 'f1', 'Quillmoor/projects/p', true],
  ])('after a reload, finds %s again by its address at its saved position', async (_name, query, id, dir, lastRead) => {
    const chapters = [{ id: 'a', title: '第二章', startIndex: 0, endIndex: 5 }];
    f.projects.set('p1', script(header('p1'), cards('p', 6), chapters));
    f.projects.set('v1', script(header('v1'), cards('v', 6), chapters));
    f.folders.set('Quillmoor/projects/p', script(header('f1'), cards('f', 6), chapters));
    // A preview's position is its own: the same work read from the shelf keeps another.
    const key = lastRead ? id : `preview:${id}`;
    f.states.set(key, { novelId: key, dialogueIndex: 3, updatedAt: 1, hasReadHistory: true });
    await open(query);
    expect(reader.state).toMatchObject({ novel: { id }, position: 3, projectDir: dir, chapters });
    await reader.leave();
    // The position goes back under the key it was read from, so a preview does not overwrite the
    // place kept for the shelf.
    expect(f.saved.at(-1)).toMatchObject({ novelId: key, dialogueIndex: 3 });
    // A novel from the shelf becomes the last read; the two previews leave the settings alone.
    expect(f.settingsUpdates).toEqual(lastRead ? [{ lastReadNovelId: id }] : []);
  });

  it('a preview starts at the card handed off, and a preview that fell back to the tutorial is not the last read', async () => {
    f.states.set('n1', { novelId: 'n1', dialogueIndex: 1, updatedAt: 1, hasReadHistory: true });
    // The start handed over, index 12, is where the reader opens, although the store holds index 1
    // under the novel's own id.
    f.preview = { ...script(header('n1'), cards('c', 20)), startIndex: 12 };
    await open({ preview: 'true', source: 'project', project: 'n1' });
    expect(reader.state.position).toBe(12);
    await reader.leave();
    await open({ preview: 'true', source: 'project', project: 'deleted' });
    expect(reader.state.novel.id).toBe('tutorial-novel');
    await reader.leave();
    // Covers both visits: neither the preview nor the tutorial shown in place of the deleted work
    // was recorded as last read.
    expect(f.settingsUpdates).toEqual([]);
  });

  it('shows the first demo card with its background', async () => {
    f.lastReadId = 'novel-3';
    await open();
    expect(reader.state.novel.id).toBe('novel-3');
    expect(reader.state.backdrop).toBe('rain.jpg');
  });

  it('reopens the last-read folder novel at its saved position', async () => {
    const dir = 'Quillmoor/projects/far';
    f.lastReadId = 'far';
    // The last-read setting holds just an id; the folder to load the novel from comes from
    // projectDir in its saved state.
    f.states.set('far', { novelId: 'far', dialogueIndex: 2, updatedAt: 1, hasReadHistory: true, projectDir: dir });
    f.folders.set(dir, script(header('far'), cards('f', 4), [{ id: 'a', title: '甲', startIndex: 0, endIndex: 3 }]));
    await open();
    expect(reader.state).toMatchObject({ position: 2, projectDir: dir });
    expect(historyIds()).toEqual(['f1', 'f2', 'f3']);
    expect(chapterTitle(reader.state)).toBe('甲');
  });

  // Three ways for a folder novel to be unavailable, with one outcome. A folder that loads but has
  // no cards counts as not found, because there would be nothing to show.
  it.each([
    ['the folder is gone', async () => undefined],
    [
      'the loader throws',
      async () => {
        f.deps.loadNovelForReader = async () => Promise.reject(new Error('坏了'));
      },
    ],
    [
      'the folder has no cards',
      async () => {
        f.folders.set('dir', script(header('far'), [], [{ id: 'x', title: '空', startIndex: 0, endIndex: -1 }]));
      },
    ],
  ])('falls back to the tutorial at its start when %s', async (_, arrange) => {
    f.lastReadId = 'far';
    f.states.set('far', { novelId: 'far', dialogueIndex: 3, updatedAt: 1, hasReadHistory: true, projectDir: 'dir' });
    // Changes the fakes before the reader is opened, since the folder is loaded while entering.
    await arrange();
    await open();
    expect(reader.state.novel.id).toBe('tutorial-novel');
    // The saved index 3 belonged to the lost novel and is not carried over into the tutorial.
    expect(reader.state).toMatchObject({ position: 0, chapters: [f.deps.content.tutorialChapter], projectDir: '' });
    expect(historyIds()).toEqual(['t1']);
    expect(warnings()).toContain('[ReaderView] 找不到保存的小说，回退到教程');
  });

  it('logs a loader exception as an error', async () => {
    f.lastReadId = 'far';
    f.states.set('far', { novelId: 'far', dialogueIndex: 0, updatedAt: 1, hasReadHistory: true, projectDir: 'dir' });
    f.deps.loadNovelForReader = async () => Promise.reject(new Error('坏了'));
    await open();
    expect(warnings()).toContain('[ReaderView] 本地加载小说失败: 坏了');
  });

  it('shows the last card for a saved position beyond the end', async () => {
    // Index 40 lies beyond 6 cards and is brought down to the last index, 5, which is shown to the
    // reader as 6 / 6.
    f.states.set('n1', { novelId: 'n1', dialogueIndex: 40, updatedAt: 1, hasReadHistory: true });
    await openCards(cards('c', 6));
    expect(reader.state.position).toBe(5);
    expect(progressText(reader.state)).toBe('6 / 6');
    expect(currentCard(reader.state)?.id).toBe('c6');
  });

  it('reads the settings: muted only with both sounds off, font size 16 when unset', async () => {
    // A font size of 0 counts as unset and becomes 16. Muted needs both sounds off; a later test
    // shows that music off alone does not mute.
    f.settings = { ...f.settings, bgmEnabled: false, sfxEnabled: false, fontSize: 0 };
    await open();
    expect(reader.state).toMatchObject({ muted: true, fontSize: 16 });
  });

  it('keeps the initial settings when they cannot be read', async () => {
    f.deps.settings.getSettings = async () => Promise.reject(new Error('读不到'));
    await open();
    // Muted and size 16 are the values the reader starts with, so failed settings leave it silent
    // rather than suddenly playing.
    expect(reader.state).toMatchObject({ muted: true, fontSize: 16, ready: true });
    expect(warnings()).toContain('[ReaderView] initSettings failed: 读不到');
  });

  it('leaves the mark off when favourites cannot be read and still shows the card and runs its timers', async () => {
    f.failFavorites = true;
    await open();
    expect(reader.state).toMatchObject({ favorite: false, ready: true });
    expect(currentCard(reader.state)?.id).toBe('t1');
    // Thirty seconds reach the first periodic save and give 30 ticks of reading time, which shows
    // that entering went on to start its timers after the favourites failed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reader.state.secondsRead).toBe(30);
    expect(f.saved).toHaveLength(1);
  });
});

describe('typing', () => {
  it.each([
    [0, 50],
    [1, 30],
    [2, 15],
  ])('with speed %i types one character every %i ms, the first at once', async (speedIndex, ms) => {
    await open();
    // The speed can only be stepped through in a circle, so the loop steps until the wanted one
    // comes up.
    while (reader.state.speedIndex !== speedIndex) reader.cycleSpeed();
    // Puts a text of 20 characters straight into the state; the jump that follows starts typing it
    // from the beginning.
    reader.state.cards = [card('x', '一二三四五六七八九十一二三四五六七八九十')];
    reader.jumpToChapter({ id: 'all', title: '', startIndex: 0, endIndex: 0 });
    expect(shown()).toBe('一');
    // The first character is there at time 0, so 9 steps make 10 characters.
    vi.advanceTimersByTime(ms * 9);
    expect(shown()).toHaveLength(10);
    // Ten more steps would complete the text. One millisecond less leaves the 20th character out,
    // so at 50 ms a character the text ends at exactly 950 ms.
    vi.advanceTimersByTime(ms * 10 - 1);
    expect(reader.state.typing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(reader.state).toMatchObject({ typing: false, shownText: '一二三四五六七八九十一二三四五六七八九十' });
  });

  it('a tap during typing shows the whole text without moving; the next tap moves', async () => {
    await openCards();
    // Of these three calls the first moves and starts typing, the second only completes the text,
    // and the third moves again.
    reader.next();
    expect(reader.state).toMatchObject({ position: 1, typing: true, shownText: '字' });
    reader.next();
    expect(reader.state).toMatchObject({ position: 1, typing: false, shownText: '字字字字字' });
    reader.next();
    expect(reader.state.position).toBe(2);
  });

  it('applies a speed change from the next step and ends at once on an empty text', async () => {
    await openCards([card('a', ''), card('b', '一二三四')]);
    expect(reader.state.typing).toBe(false);
    reader.next();
    reader.cycleSpeed(); // 30 → 15 ms, after the step already waiting
    // The waiting step was set at 30 ms and keeps that length; the one after it already takes 15.
    vi.advanceTimersByTime(30);
    expect(shown()).toBe('一二');
    vi.advanceTimersByTime(15);
    expect(shown()).toBe('一二三');
  });

  it('steps over a character outside the basic plane whole', async () => {
    await openCards([card('a', ''), card('b', '🌙月')]);
    reader.next();
    // The moon takes two UTF-16 units, so cutting the text by string index would show half a
    // character here.
    expect(shown()).toBe('🌙');
  });
});

describe('backlog', () => {
  const twoChapters = [
    { id: 'a', title: '甲', startIndex: 0, endIndex: 2 },
    { id: 'b', title: '乙', startIndex: 3, endIndex: 5 },
  ];

  // At index 4 the second chapter is open, so the list begins with its first card, c4, and start
  // is 3, the position of that card in the whole novel.
  it.each<[string, number, string[], number]>([
    ['in the first chapter', 2, ['c1', 'c2', 'c3'], 0],
    ['in the second it starts at the chapter', 4, ['c4', 'c5'], 3],
  ])('%s: lists the cards read so far', async (_name, position, ids, start) => {
    await openCards(cards('c', 6), twoChapters);
    forward(position);
    const backlog = backlogOf(reader.state);
    expect([backlog.cards.map((c) => c.id), backlog.start]).toEqual([ids, start]);
  });

  it.each(['chat', 'galgame'] as const)('in %s mode a tap jumps back, the history following', async (mode) => {
    await openCards(cards('c', 6), twoChapters);
    // The same jump has to work from the panel, where the chat history is not on screen; the
    // history is therefore compared in chat mode only.
    if (mode === 'galgame') reader.toggleMode();
    forward(5);
    reader.openBacklog();
    reader.jumpToCard(3);
    expect(reader.state).toMatchObject({ position: 3, backlogOpen: false, typing: true });
    // Index 3 opens the second chapter, so the history is rebuilt from there and holds just c4,
    // although c1 to c6 had been read.
    if (mode === 'chat') expect(historyIds()).toEqual(['c4']);
    reader.finishTyping();
    reader.next();
    expect(reader.state.position).toBe(4);
    // Like a chapter jump, the new place is saved.
    await vi.advanceTimersByTimeAsync(MOVE_SAVE_DELAY);
    expect(f.saved.at(-1)?.dialogueIndex).toBe(4);
  });

  it('keys wait while the backlog is open', async () => {
    await openCards();
    reader.openBacklog();
    // False means the key was not claimed, so the backlog itself can still use it, for example to
    // scroll.
    expect(press('ArrowRight')).toBe(false);
    expect(reader.state.position).toBe(0);
  });
});

describe('reading settings that stay', () => {
  it('starts at the stored speed and pause and keeps each change', async () => {
    // Speed 2 is the last of the three, so the next change wraps round to 0; the pause goes from
    // 1000 to 2000.
    f.settings = { ...f.settings, readingSpeed: 2, autoPlayPause: 1000 };
    await openCards();
    expect([reader.state.speedIndex, reader.state.autoPlayPause]).toEqual([2, 1000]);
    reader.cycleSpeed();
    reader.cyclePause();
    // The changes are stored asynchronously; advancing by 0 lets the pending promises settle
    // before the calls are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.settingsUpdates).toEqual([{ readingSpeed: 0 }, { autoPlayPause: 2000 }]);
  });

  // Only 0, 1 and 2 name a speed. A stored 7 or 1.5 has none to point at and falls back to 1
  // instead of leaving typing without a delay.
  it.each<[string, number, number]>([
    ['a speed that names none takes the default', 7, 1],
    ['a fractional one too', 1.5, 1],
  ])('%s', async (_name, stored, expected) => {
    f.settings = { ...f.settings, readingSpeed: stored };
    await openCards();
    expect(reader.state.speedIndex).toBe(expected);
  });

  it('auto-play keeps a finished card the pause longer', async () => {
    f.settings = { ...f.settings, readingSpeed: 0, autoPlayPause: 2000 };
    await openCards(cards('c', 3, 10));
    reader.toggleAutoPlay(); // first tick after 800 ms: to card 2 (10 chars × 50 ms + 300 ms, at least 800, + 2000)
    await vi.advanceTimersByTimeAsync(800);
    expect(reader.state.position).toBe(1);
    // The full wait on this card is 800 + 2000 = 2800 ms, so 2700 falls short and the last 100
    // complete it. The first wait, begun with the toggle, was 800 without the pause.
    await vi.advanceTimersByTimeAsync(2700);
    expect(reader.state.position).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(reader.state.position).toBe(2);
  });
});

describe('bookmarks and the furthest card read', () => {
  it('a bookmark is kept apart from the position and brings the reader back, after an update too', async () => {
    await openCards();
    forward(3);
    // The blanks around the note are trimmed before it is stored.
    expect(await reader.addBookmark(currentCard(reader.state)!, ' 伏笔 ')).toBe(true);
    expect(reader.state.bookmarks.map((b) => [b.cardId, b.note])).toEqual([['c4', '伏笔']]);
    forward(1);
    await reader.leave();

    // The novel comes back without the bookmarked card.
    f.preview = script(header('n1'), cards('c', 6).filter((c) => c.id !== 'c4'));
    await open({ preview: 'true', source: 'local' });
    // The position is kept as an index, so 4 now means c6, the last of five cards, where it was c5
    // before.
    expect(reader.state.position).toBe(4);
    expect(reader.jumpToBookmark(reader.state.bookmarks[0])).toBe(true);
    // The bookmarked card is gone, so the jump lands on the card just before its old place, c3 at
    // index 2.
    expect([reader.state.position, currentCard(reader.state)?.id]).toEqual([2, 'c3']);
    // Removal goes by card id and works although the novel no longer has that card.
    await reader.removeBookmark('c4');
    expect(reader.state.bookmarks).toEqual([]);
  });

  it('skips to the furthest card read, kept across a restart', async () => {
    await openCards(cards('c', 8));
    forward(5);
    reader.jumpToCard(1);
    // Jumping back to index 1 does not lower the furthest card, which stays at 5.
    expect(reader.state.furthestIndex).toBe(5);
    await reader.leave();
    f.preview = script(header('n1'), cards('c', 8));
    await open({ preview: 'true', source: 'local' });
    expect([reader.state.position, reader.state.furthestIndex]).toEqual([1, 5]);
    reader.skipToUnread();
    // The skip lands on the furthest card already read, not on the one after it, and the history
    // is filled up to that card.
    expect(reader.state.position).toBe(5);
    expect(historyIds()).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6']);
  });

  it('fast reading shows the cards read before whole, types the unread, and is kept', async () => {
    await openCards(cards('c', 8));
    // Cards up to index 3 now count as read; the jump back to 1 gives the test read cards to pass
    // through again.
    forward(3);
    reader.jumpToCard(1);
    expect(reader.state.typing).toBe(true);
    reader.toggleFastRead();
    // Card 1 was being typed when fast reading came on. It has been read before, so its text is
    // completed on the spot.
    expect([reader.state.typing, shown()]).toEqual([false, '字字字字字']);
    const arrivals: Array<[number, boolean]> = [];
    for (let i = 0; i < 3; i++) {
      reader.next();
      arrivals.push([reader.state.position, reader.state.typing]);
    }
    // Indexes 2 and 3 were read before and appear whole, so each next moves straight on. Index 4
    // is new and is typed.
    expect(arrivals).toEqual([[2, false], [3, false], [4, true]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.settingsUpdates).toContainEqual({ fastReading: true });

    await reader.leave();
    f.settings = { ...f.settings, fastReading: true };
    f.preview = script(header('n1'), cards('c', 8));
    await open({ preview: 'true', source: 'local' });
    // Reaching card 4 made it a read card, so the second visit shows it whole. The test opens
    // without openCards, which would have finished the typing itself.
    expect([reader.state.fastRead, reader.state.position, reader.state.typing]).toEqual([true, 4, false]);
  });
});

describe('moving', () => {
  it('forward three and back one leaves the history ending with the current card', async () => {
    await openCards();
    forward(3);
    reader.previous();
    expect(reader.state.position).toBe(2);
    // Going back cuts the history after the current card: c4 was reached and is dropped again.
    expect(historyIds()).toEqual(['c1', 'c2', 'c3']);
    expect(currentOutsideHistory(reader.state)).toBe(false);
  });

  it('going back past a chapter jump draws the current card after the history', async () => {
    await openCards(cards('c', 6), [
      { id: 'a', title: '甲', startIndex: 0, endIndex: 2 },
      { id: 'b', title: '乙', startIndex: 3, endIndex: 5 },
    ]);
    reader.openChapterPicker();
    reader.jumpToChapter(reader.state.chapters[1]);
    expect(reader.state).toMatchObject({ position: 3, chapterPickerOpen: false });
    // A chapter jump restarts the history at the chapter's first card.
    expect(historyIds()).toEqual(['c4']);
    expect(chapterTitle(reader.state)).toBe('乙');
    reader.finishTyping();
    reader.previous();
    // Index 2 lies before the first card of the history. The history stays as it is, and the
    // current card is reported as outside it so that it can be drawn separately.
    expect(reader.state.position).toBe(2);
    expect(historyIds()).toEqual(['c4']);
    expect(currentOutsideHistory(reader.state)).toBe(true);
    expect(chapterTitle(reader.state)).toBe('甲');
    reader.finishTyping();
    reader.next();
    // Moving forward returns to c4, which the history already ends with, so it is not added twice;
    // the following move adds c5.
    expect(historyIds()).toEqual(['c4']);
    reader.finishTyping();
    reader.next();
    expect(historyIds()).toEqual(['c4', 'c5']);
  });

  it('does nothing at either end, but Next still finishes typing on the last card', async () => {
    await openCards(cards('c', 2));
    // At index 0 there is nothing before the card, so the call changes nothing.
    reader.previous();
    expect(reader.state.position).toBe(0);
    reader.next();
    expect(reader.state.typing).toBe(true);
    reader.next();
    expect(reader.state).toMatchObject({ position: 1, typing: false });
    // The last card is typed out and none follows, so the position stays at 1.
    reader.next();
    expect(reader.state.position).toBe(1);
  });

  it('keeps the history while in galgame mode and adds the current card when coming back', async () => {
    await openCards();
    forward(1);
    reader.toggleMode();
    forward(2);
    reader.previous();
    // The panel went on to index 3 and back to 2 while the history stood still at its last chat
    // state; returning to chat brings it up to the current card.
    expect(historyIds()).toEqual(['c1', 'c2']);
    reader.toggleMode();
    expect(reader.state.mode).toBe('chat');
    expect(historyIds()).toEqual(['c1', 'c2', 'c3']);
  });

  it('coming back to chat after moving back in the panel shows exactly the cards up to the position', async () => {
    await openCards(cards('c', 8));
    forward(6);
    reader.toggleMode();
    // Four steps back from index 6 lead to 2, so the seven cards in the history are four too many
    // when chat mode returns.
    for (let i = 0; i < 4; i++) reader.previous();
    reader.toggleMode();
    expect(historyIds()).toEqual(['c1', 'c2', 'c3']);
    expect(currentOutsideHistory(reader.state)).toBe(false);
  });

  it('a chapter jump in galgame mode leaves the old chapter out of the chat it returns to', async () => {
    await openCards(cards('c', 6), [
      { id: 'a', title: '甲', startIndex: 0, endIndex: 2 },
      { id: 'b', title: '乙', startIndex: 3, endIndex: 5 },
    ]);
    forward(2);
    reader.toggleMode();
    reader.jumpToChapter(reader.state.chapters[1]);
    reader.toggleMode();
    // The history was c1 to c3 when the panel opened. After the jump it has to start at the new
    // chapter, or chat would show two unconnected stretches as one.
    expect(historyIds()).toEqual(['c4']);
  });

  it.each([
    ['ArrowRight', 2],
    ['Enter', 2],
    ['ArrowLeft', 0],
  ])('from card 1, key %s moves to card %i and loses its default action', async (key, position) => {
    await openCards();
    // Stands on index 1 with the text typed out, so a forward key moves on instead of completing
    // the text.
    forward(1);
    expect(press(key)).toBe(true);
    expect(reader.state.position).toBe(position);
  });

  it('Space finishes typing, then toggles auto-play; Escape closes; other keys keep their default', async () => {
    await openCards();
    reader.next();
    // The card is still being typed, so this press only completes it and leaves auto-play off; the
    // next two switch it on and off.
    press(' ');
    expect(reader.state).toMatchObject({ typing: false, autoPlay: false });
    press(' ');
    expect(reader.state.autoPlay).toBe(true);
    press(' ');
    expect(reader.state.autoPlay).toBe(false);
    expect(press('a')).toBe(false);
    press('Escape');
    // No return path was given, so closing leads to the shelf.
    expect(f.navigations).toEqual(['/shelf']);
  });

  it('Enter and Space press a focused button, text fields keep every key, and the story keys work elsewhere', async () => {
    // Real elements are needed for focus targets, so the reader listens on the document and the
    // events bubble up to it.
    f.deps.keyTarget = document;
    await openCards();
    const button = document.body.appendChild(document.createElement('button'));
    const field = document.body.appendChild(document.createElement('input'));
    const pressOn = (target: Element, key: string) => {
      const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    try {
      // Claiming Enter or Space here would stop the browser from pressing the focused button.
      expect([pressOn(button, 'Enter'), pressOn(button, ' ')]).toEqual([false, false]);
      expect(reader.state).toMatchObject({ position: 0, autoPlay: false });
      expect(['ArrowRight', 'Enter', ' '].map((key) => pressOn(field, key))).toEqual([false, false, false]);
      expect(reader.state.position).toBe(0);
      expect(pressOn(button, 'ArrowRight')).toBe(true);
      expect(pressOn(document.body, 'Enter')).toBe(true);
      // ArrowRight, which a button has no use for, moved to index 1 and started typing; Enter on
      // the body then completed the text without moving.
      expect(reader.state).toMatchObject({ position: 1, typing: false });
    } finally {
      // The body is not reset between the tests of this suite, so the added elements are removed
      // even when an expectation fails.
      button.remove();
      field.remove();
    }
  });

  it('opens a card menu for the current card with the menu key and leaves the story keys to it', async () => {
    await openCards();
    press('ContextMenu');
    expect(reader.state.cardMenu?.id).toBe('c1');
    // While the menu is open the arrow key is not claimed and the story stays where it is.
    expect(press('ArrowRight')).toBe(false);
    expect(reader.state.position).toBe(0);
    reader.closeCardMenu();
    // A menu can be opened for a card other than the current one; here it is the fifth while the
    // reader stands on the first.
    reader.openCardMenu(reader.state.cards[4]);
    expect(reader.state.cardMenu?.id).toBe('c5');
  });

  it('leaves the keys to the chapter sheet while it is open', async () => {
    await openCards(cards('c', 6), [{ id: 'a', title: '一', startIndex: 0, endIndex: 5 }]);
    reader.openChapterPicker();
    // The sheet gets these keys for its own use; once it is closed the same arrow moves the story
    // again.
    expect(['ArrowRight', 'Enter', ' '].map(press)).toEqual([false, false, false]);
    expect(reader.state).toMatchObject({ position: 0, autoPlay: false });
    reader.closeChapterPicker();
    expect(press('ArrowRight')).toBe(true);
    expect(reader.state.position).toBe(1);
  });

  it('closes to the return path when one was given, and stops listening to keys once left', async () => {
    f.preview = script(header('n1'), cards('c', 3));
    await open({ preview: 'true', return: '/editor/novel-abc' });
    reader.close();
    await reader.leave();
    // Leaving took the key listener away, so the position stays at 0.
    press('ArrowRight');
    expect(reader.state.position).toBe(0);
    expect(f.navigations).toEqual(['/editor/novel-abc']);
  });
});

describe('auto-play', () => {
  it('waits for typing plus 500 ms first, then the larger of 800 ms and the next text at the speed plus 300', async () => {
    const list = [card('a', '字'.repeat(10)), card('b', '字'.repeat(10)), card('c', '字'.repeat(40)), card('d', '')];
    f.preview = script(header('n1'), list);
    // Opened without openCards, so the first card is still being typed and the wait for typing
    // plus 500 ms applies, not the flat 800.
    await open({ preview: 'true' });
    reader.cycleSpeed();
    reader.cycleSpeed(); // X1.0: 50 ms per character
    reader.toggleAutoPlay(); // typing: 10 × 50 + 500
    vi.advanceTimersByTime(999);
    expect(reader.state.position).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reader.state.position).toBe(1);
    vi.advanceTimersByTime(799); // max(800, 10 × 50 + 300)
    expect(reader.state.position).toBe(1);
    vi.advanceTimersByTime(1);
    expect(reader.state.position).toBe(2);
    vi.advanceTimersByTime(2299); // 40 × 50 + 300
    expect(reader.state.position).toBe(2);
    vi.advanceTimersByTime(1);
    expect(reader.state.position).toBe(3);
  });

  it('finishes typing it meets, then goes on 500 ms later', async () => {
    await openCards([card('a', '字'), card('b', '字'.repeat(40)), card('c', '字')]);
    reader.toggleAutoPlay(); // not typing: 800
    vi.advanceTimersByTime(800);
    expect(reader.state.position).toBe(1);
    // Two steps from the default speed wrap round to the slowest. The wait for this card was
    // already set at the old speed and is not recalculated.
    reader.cycleSpeed();
    reader.cycleSpeed(); // X1.0: slower typing than the wait was made for
    vi.advanceTimersByTime(1500); // max(800, 40 × 30 + 300)
    // Forty characters at about 50 ms need nearly 2000 ms, so typing is still under way when the
    // wait of 1500 ends. That tick completes the text instead of moving, and the move follows 500
    // ms later.
    expect(reader.state).toMatchObject({ position: 1, typing: false });
    vi.advanceTimersByTime(500);
    expect(reader.state.position).toBe(2);
  });

  it('switches itself off at the last card and goes on from manual moves', async () => {
    await openCards(cards('c', 3, 1));
    reader.toggleAutoPlay();
    forward(1);
    vi.advanceTimersByTime(800);
    expect(reader.state).toMatchObject({ position: 2, autoPlay: true });
    // Auto-play stays on when it arrives at the last card and goes off at the next tick, which
    // finds nothing to move to.
    vi.advanceTimersByTime(800);
    expect(reader.state.autoPlay).toBe(false);
  });
});

describe('screen effects', () => {
  // With type 'shake', the intensity 'light' still gives the normal class; the light one comes
  // from the type 'shake-light'. A missing duration and one of 0 both mean 500 ms.
  it.each([
    [{ type: 'shake', intensity: 'strong', duration: 500 }, 'shakeClass', 'reader-shake-strong', 500],
    [{ type: 'shake', intensity: 'light' }, 'shakeClass', 'reader-shake-normal', 500],
    [{ type: 'shake' }, 'shakeClass', 'reader-shake-normal', 500],
    [{ type: 'shake-light', duration: 1200 }, 'shakeClass', 'reader-shake-light', 1200],
    [{ type: 'flash', duration: 0 }, 'flashClass', 'reader-flash', 500],
  ] as const)('%o sets %s to %s for %i ms', async (effect, slot, className, ms) => {
    // The effect sits on the second card, so it starts at the moment of the move and its end can
    // be timed to the millisecond.
    await openCards([card('a', ''), card('b', '', { effect })]);
    reader.next();
    expect(reader.state[slot]).toBe(className);
    vi.advanceTimersByTime(ms - 1);
    expect(reader.state[slot]).toBe(className);
    vi.advanceTimersByTime(1);
    expect(reader.state[slot]).toBe('');
  });

  it.each(['none', 'fade', 'rain'])('effect type %s changes no class', async (type) => {
    await openCards([card('a', ''), card('b', '', { effect: { type, duration: 3000 } })]);
    reader.next();
    expect(reader.state).toMatchObject({ shakeClass: '', flashClass: '' });
  });

  it('a new shake restarts the removal wait', async () => {
    const shake = { type: 'shake', duration: 500 };
    await openCards([card('a', '', { effect: shake }), card('b', '', { effect: shake })]);
    // The first shake would end at 500 ms. The second begins at 400 and pushes the removal to 900,
    // so the class is still there at 800.
    vi.advanceTimersByTime(400);
    reader.next();
    vi.advanceTimersByTime(400);
    expect(reader.state.shakeClass).toBe('reader-shake-normal');
    vi.advanceTimersByTime(100);
    expect(reader.state.shakeClass).toBe('');
  });
});

describe('music and sound effects', () => {
  // The texts are empty, so typing ends at once. A card without music leaves the music as it is,
  // while the name '__stop__' silences it.
  const musicCards = () => [
    card('a', '', { bgmPath: 'song.mp3', sfxPath: 'ding.mp3' }),
    card('b', ''),
    card('c', '', { bgmName: '__stop__' }),
    card('d', ''),
    card('e', '', { bgmPath: 'song.mp3' }),
  ];
  // In the fakes a sound effect stays listed once started, so ding.mp3 turns up in later
  // expectations although nothing plays it again.
  const playing = () => f.audios.filter((a) => a.playing).map((a) => a.src);

  it('loops music at the music volume, plays a sound once, and restarts music for every music card', async () => {
    await openCards(musicCards());
    expect(f.audios).toMatchObject([
      { src: 'song.mp3', loop: true, volume: 0.3, playing: true },
      { src: 'ding.mp3', loop: false, volume: 0.6 },
    ]);
    forward(1);
    expect(playing()).toEqual(['song.mp3', 'ding.mp3']);
    forward(1); // __stop__
    expect(playing()).toEqual(['ding.mp3']);
    forward(1); // nothing: silence stays
    await vi.advanceTimersByTimeAsync(0);
    forward(1);
    await vi.advanceTimersByTimeAsync(0);
    // The last card names the same song as the first, yet it gets an audio element of its own: a
    // music card starts its song afresh instead of resuming the old one.
    expect(f.audios.filter((a) => a.src === 'song.mp3')).toHaveLength(2);
  });

  it('with only music off, sounds play and no music starts', async () => {
    f.settings.bgmEnabled = false;
    await openCards(musicCards());
    // The music card creates no audio element at all when music is switched off.
    expect(f.audios.map((a) => a.src)).toEqual(['ding.mp3']);
    expect(reader.state.muted).toBe(false);
  });

  it('starts nothing while muted and resumes music on unmute only on a card with music', async () => {
    await openCards(musicCards());
    reader.toggleMute();
    // Muting pauses the music but does not cut off a sound effect already playing.
    expect(playing()).toEqual(['ding.mp3']);
    reader.previous(); // no-op at 0; stay on the music card
    reader.toggleMute();
    await vi.advanceTimersByTimeAsync(0);
    expect(playing()).toContain('song.mp3');
    forward(1);
    reader.toggleMute();
    reader.toggleMute(); // card "b" has no music: stays paused
    // Unmuting looks at the current card. Card b names no music, so the song that was paused stays
    // paused.
    await vi.advanceTimersByTimeAsync(0);
    expect(playing()).not.toContain('song.mp3');
    reader.toggleMute();
    forward(3); // "e" while muted
    await vi.advanceTimersByTimeAsync(0);
    // The count is still 1: card e was reached while muted and created no second element.
    expect(f.audios.filter((a) => a.src === 'song.mp3')).toHaveLength(1);
  });

  it('a stop shown while a start still waits for the settings wins', async () => {
    await openCards([card('a', ''), card('b', '', { bgmPath: 'song.mp3' }), card('c', '', { bgmName: '__stop__' })]);
    reader.next();
    reader.finishTyping();
    // The start on card b is still waiting when card c asks for silence. A start that is overtaken
    // must give up after its wait, or the song would begin on a card that stops it.
    reader.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.audios).toEqual([]);
  });

  it('keeps working when the browser refuses to play and starts the music on the next gesture', async () => {
    // Makes the fake audio reject play, as browsers do before the user has touched the page.
    f.refusePlay = new Error('NotAllowedError');
    await openCards(musicCards());
    expect(warnings()).toEqual(
      expect.arrayContaining(['[ReaderView] BGM play failed: NotAllowedError', '[ReaderView] SFX play failed: NotAllowedError']),
    );
    reader.next();
    expect(reader.state.position).toBe(1);
    f.refusePlay = null;
    reader.userGesture();
    await vi.advanceTimersByTimeAsync(0);
    // The song is retried although the reader has moved to the second card; the refused sound
    // effect is not, since its moment has passed.
    expect(playing()).toEqual(['song.mp3']);
    reader.userGesture();
    // Two plays in all, the refused one and the retry on the same element; the second gesture
    // found nothing left to start.
    expect(f.audios[0].plays).toBe(2);
  });

  it('a refused start muted and unmuted on a card without music waits for the next music card', async () => {
    f.refusePlay = new Error('NotAllowedError');
    await openCards(musicCards());
    forward(1);
    f.refusePlay = null;
    // Muting gives up the waiting start, and unmuting on a card without music does not bring it
    // back, so the later gesture has nothing to play.
    reader.toggleMute();
    reader.toggleMute();
    reader.userGesture();
    await vi.advanceTimersByTimeAsync(0);
    expect(playing()).toEqual([]);
  });

  it('a resumed position or a chapter jump shows the background and plays the music set before it', async () => {
    const list = [
      card('a', '', { bgPath: 'room.jpg', bgmPath: 'song.mp3' }),
      card('b', ''),
      card('c', '', { bgmName: '__stop__', bgPath: 'street.jpg' }),
      card('d', ''),
    ];
    f.states.set('n1', { novelId: 'n1', dialogueIndex: 1, updatedAt: 1, hasReadHistory: true });
    await openCards(list, [
      { id: '1', title: '一', startIndex: 0, endIndex: 1 },
      { id: '2', title: '二', startIndex: 3, endIndex: 3 },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    // The card at index 1 has neither background nor music, so both come from the card before it.
    expect(reader.state.backdrop).toBe('room.jpg');
    expect(playing()).toEqual(['song.mp3']);
    reader.jumpToChapter(reader.state.chapters[1]);
    // The chapter opens at index 3. Looking back from there, the card at index 2 gives the street
    // and the stop, which outweigh the room and the song set earlier.
    expect(reader.state.backdrop).toBe('street.jpg');
    expect(playing()).toEqual([]);
  });

  it('fades music in over the card\'s fade-in time', async () => {
    await openCards([card('a', '', { bgmPath: 'song.mp3', bgmFadeIn: 1000 })]);
    const [music] = f.audios;
    // The music starts silent and rises evenly to the music volume of 0.3, so half of the 1000 ms
    // gives 0.15. The last 600 ms go past the end and show that the volume stays there.
    expect(music.volume).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(music.volume).toBeCloseTo(0.15);
    await vi.advanceTimersByTimeAsync(600);
    expect(music.volume).toBeCloseTo(0.3);
  });

  it('drops the music when the reader is left', async () => {
    await openCards(musicCards());
    await reader.leave();
    expect(playing()).toEqual(['ding.mp3']);
  });
});

describe('favourites', () => {
  it('flips the mark after the store has changed and stores the header', async () => {
    const added: unknown[] = [];
    // Keeps the fake's own method, so the replacement records its arguments and still changes the
    // store.
    const add = f.deps.favorites.addFavorite;
    f.deps.favorites.addFavorite = async (...args) => {
      added.push(args);
      return add(...args);
    };
    await openCards();
    // Not awaited yet, so that the mark can be seen unchanged while the store is still working.
    const pending = reader.toggleFavorite();
    expect(reader.state.favorite).toBe(false);
    await pending;
    expect(reader.state.favorite).toBe(true);
    expect(added).toEqual([['n1', '《n1》', 'cover-n1']]);
    await reader.toggleFavorite();
    expect(reader.state.favorite).toBe(false);
    expect(f.favorites.has('n1')).toBe(false);
  });

  it('leaves the mark when the change fails, and reads it on entry', async () => {
    f.favorites.add('n1');
    await openCards();
    expect(reader.state.favorite).toBe(true);
    // Set after opening, so the mark is read correctly on entry and only the change fails.
    f.failFavorites = true;
    await reader.toggleFavorite();
    expect(reader.state.favorite).toBe(true);
  });
});

describe('timers and leaving', () => {
  it('adds reading time at each full minute and the rest on leaving: 150 s give 60 + 60 + 30', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(150_000);
    // Whole minutes are handed over at 60 and 120 s. The remaining 30 s wait until the reader is
    // left, so no time is lost or counted twice.
    expect(f.readingTime).toEqual([60, 60]);
    await reader.leave();
    expect(f.readingTime).toEqual([60, 60, 30]);
  });

  it('saves the progress every 30 s and on leaving, then clears the hand-off', async () => {
    f.preview = { ...script(header('n1', '雨夜'), cards('c', 6)), projectDir: '' };
    await open({ preview: 'true', source: 'local' });
    forward(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(f.saved.at(-1)).toEqual({ novelId: 'n1', dialogueIndex: 2, updatedAt: 1_700_000_030_000, hasReadHistory: true });
    expect(f.settingsUpdates.at(-1)).toEqual({ lastReadNovelId: 'n1' });
    expect(log.lines()).toContain('[ReaderView] 阅读进度已保存: 雨夜 2');
    // Counted before the last move: leaving must write exactly one more record, and the minute
    // that follows must add none, neither from the delayed save of that move nor from the periodic
    // one.
    const saves = f.saved.length;
    forward(1);
    await reader.leave();
    expect(f.saved.at(-1)).toMatchObject({ dialogueIndex: 3 });
    expect(f.previewCleared).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.saved).toHaveLength(saves + 1);
  });

  it('saves a second after the last of a run of moves, so a reload loses at most that second', async () => {
    f.preview = { ...script(header('n1'), cards('c', 6)), projectDir: '' };
    await open({ preview: 'true' });
    forward(1);
    await vi.advanceTimersByTimeAsync(600);
    forward(2);
    reader.previous();
    await vi.advanceTimersByTimeAsync(MOVE_SAVE_DELAY - 1);
    // The later moves came 600 ms after the first and restarted the delay, so nothing has been
    // written although more than a second has passed since the first move.
    expect(f.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // One record for the whole run, holding its final place: 1 forward, 2 forward and 1 back make
    // index 2.
    expect(f.saved.map((r) => r.dialogueIndex)).toEqual([2]);
    reader.jumpToChapter({ id: 'x', title: '乙', startIndex: 4, endIndex: 5 });
    await vi.advanceTimersByTimeAsync(MOVE_SAVE_DELAY);
    expect(f.saved.map((r) => r.dialogueIndex)).toEqual([2, 4]);
  });

  it('flushes the position on demand once shown, and not after leaving', async () => {
    f.preview = { ...script(header('n1', '雨夜'), cards('c', 6)), projectDir: '' };
    await open({ preview: 'true', source: 'local' });
    forward(2);
    // Writes at once instead of waiting for the delay after the moves.
    await reader.flushProgress();
    expect(f.saved).toEqual([
      { novelId: 'n1', dialogueIndex: 2, updatedAt: expect.any(Number), hasReadHistory: true },
    ]);
    await reader.leave();
    await reader.flushProgress();
    // The two records are the flush and the leaving; the flush after leaving adds nothing.
    expect(f.saved).toHaveLength(2);
  });

  it('keeps the project folder in the saved state and logs a failed save', async () => {
    f.lastReadId = 'far';
    f.states.set('far', { novelId: 'far', dialogueIndex: 1, updatedAt: 1, hasReadHistory: true, projectDir: 'dir' });
    f.folders.set('dir', script(header('far'), cards('f', 3)));
    await open();
    // Fails the write of the last-read id. The position is kept by another service, so its record
    // is there all the same, folder included.
    f.deps.settings.updateSettings = async () => Promise.reject(new Error('写不进'));
    await reader.leave();
    expect(f.saved.at(-1)).toMatchObject({ novelId: 'far', dialogueIndex: 1, projectDir: 'dir' });
    expect(warnings()).toContain('[ReaderView] 保存阅读进度失败: 写不进');
  });

  it('a reader left before its entry finished saves no position', async () => {
    let release = () => undefined as void;
    // Holds the entry at its wait for the first drawing until the test calls release, which is
    // replaced with the promise's own resolver at that point.
    f.deps.afterDraw = () => new Promise<void>((resolve) => (release = resolve));
    f.lastReadId = 'novel-1';
    reader = createReaderController(f.deps);
    const entering = reader.enter({});
    // Lets the entry run as far as that wait before the reader is left.
    await vi.advanceTimersByTimeAsync(0);
    await reader.leave();
    release();
    await entering;
    await vi.advanceTimersByTimeAsync(60_000);
    // Once released, the entry has to notice that the reader is gone. If it went on, it would
    // start the timers, and the minute above would have produced saves.
    expect(f.saved).toEqual([]);
    expect(reader.state.ready).toBe(false);
    expect(f.previewCleared).toBe(1);
  });
});
