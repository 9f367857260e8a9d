import { placeOf, type Bookmark } from '../data/readingMarks';
import type { ChapterRange, NovelHeader, ReaderDialogue } from '../projects';
import { chapterStartOf } from './backlog';
import { ChatHistory } from './chatHistory';
import type { ReaderMode } from './gestures';
import type { FlashClass, ShakeClass } from './screenEffects';
import { DEFAULT_SPEED_INDEX, TYPING_SPEEDS } from './speeds';

/**
 * Everything the reader screen shows. The controller changes only top-level fields, so a
 * shallow reactive wrapper is enough for a view; the chat history is changed in place and
 * announced through `historyRevision`.
 */
export interface ReaderState {
  /** Entry has finished and the current card has been shown. */
  ready: boolean;
  novel: NovelHeader;
  cards: readonly ReaderDialogue[];
  chapters: readonly ChapterRange[];
  projectDir: string;
  position: number;
  mode: ReaderMode;
  history: ChatHistory;
  historyRevision: number;
  /** Bumped whenever the chat list should be scrolled to its end after drawing. */
  scrollRequest: number;
  shownText: string;
  typing: boolean;
  speedIndex: number;
  /** Extra ms a finished card stays in auto-play. */
  autoPlayPause: number;
  autoPlay: boolean;
  /** Cards are read aloud as they are shown. */
  readAloud: boolean;
  /** The card being read aloud, or null. */
  speakingCardId: string | null;
  /** Read aloud was asked for where the device has no Chinese voice. */
  voiceMissing: boolean;
  /** Cards read before (up to the furthest) are shown whole at once. */
  fastRead: boolean;
  /** A message for the reader, shown again each time `noticeRun` is bumped. */
  notice: string;
  noticeRun: number;
  muted: boolean;
  backdrop: string;
  fontSize: number;
  favorite: boolean;
  chapterPickerOpen: boolean;
  backlogOpen: boolean;
  bookmarks: readonly Bookmark[];
  /** The furthest card read in this novel, or -1. */
  furthestIndex: number;
  /** The card whose menu is open (after a long press), or null. */
  cardMenu: ReaderDialogue | null;
  shakeClass: ShakeClass | '';
  flashClass: FlashClass | '';
  /** Bumped on each applied effect, so a view can restart an animation whose class did not change. */
  effectRun: number;
  secondsRead: number;
}

export function createReaderState(tutorial: { novel: NovelHeader; dialogues: readonly ReaderDialogue[] }): ReaderState {
  return {
    ready: false,
    novel: tutorial.novel,
    cards: tutorial.dialogues,
    chapters: [],
    projectDir: '',
    position: 0,
    mode: 'chat',
    history: new ChatHistory(),
    historyRevision: 0,
    scrollRequest: 0,
    shownText: '',
    typing: false,
    speedIndex: DEFAULT_SPEED_INDEX,
    autoPlayPause: 0,
    autoPlay: false,
    readAloud: false,
    speakingCardId: null,
    voiceMissing: false,
    fastRead: false,
    notice: '',
    noticeRun: 0,
    muted: true,
    backdrop: '',
    fontSize: 16,
    favorite: false,
    chapterPickerOpen: false,
    backlogOpen: false,
    bookmarks: [],
    furthestIndex: -1,
    cardMenu: null,
    shakeClass: '',
    flashClass: '',
    effectRun: 0,
    secondsRead: 0,
  };
}

export const currentCard = (s: ReaderState): ReaderDialogue | null => s.cards[s.position] ?? null;

export const isSpeaker = (card: ReaderDialogue) => card.type === 'character';

/** Who says the card, as a sheet names it. */
export const speakerOf = (card: ReaderDialogue) => (isSpeaker(card) ? card.character || '未知' : '旁白');

/** A card as a screen reader hears it once it is shown: the speaker, then the whole line. */
export const spokenLine = (card: ReaderDialogue) => (isSpeaker(card) ? `${speakerOf(card)}：${card.text}` : card.text);

export const speedLabel = (s: ReaderState) => TYPING_SPEEDS[s.speedIndex].label;

export const msPerChar = (s: ReaderState) => TYPING_SPEEDS[s.speedIndex].msPerChar;

/** Index of the first range that holds the position, or -1. */
export const activeChapterIndex = (s: ReaderState) =>
  s.chapters.findIndex((c) => c.startIndex <= s.position && s.position <= c.endIndex);

export function chapterTitle(s: ReaderState): string {
  if (s.chapters.length === 0) return '第一章';
  return s.chapters[activeChapterIndex(s)]?.title ?? '';
}

export function progressText(s: ReaderState): string {
  // An empty novel reads "0 / 0" rather than "1 / 0".
  return s.cards.length === 0 ? '0 / 0' : `${s.position + 1} / ${s.cards.length}`;
}

export const progressPercent = (s: ReaderState) =>
  s.cards.length === 0 ? 0 : Math.min(100, ((s.position + 1) / s.cards.length) * 100);

export const atFirstCard = (s: ReaderState) => s.position <= 0;

export const atLastCard = (s: ReaderState) => s.position >= s.cards.length - 1;

/** The cards read so far in this chapter, oldest first, with the index of the first. */
export function backlogOf(s: ReaderState): { start: number; cards: readonly ReaderDialogue[] } {
  const start = chapterStartOf(s.chapters, s.position);
  return { start, cards: s.cards.slice(start, s.position + 1) };
}

/** A bookmark as the chapter sheet lists it: where it lands now, in which chapter, on which line. */
export interface BookmarkRow {
  bookmark: Bookmark;
  chapter: string;
  text: string;
}

export function bookmarkRows(s: ReaderState): BookmarkRow[] {
  return s.bookmarks.map((bookmark) => {
    const index = placeOf(bookmark, s.cards)?.index ?? -1;
    const range = s.chapters.find((c) => c.startIndex <= index && index <= c.endIndex);
    return { bookmark, chapter: range?.title ?? '', text: s.cards[index]?.text ?? '' };
  });
}

export const hasUnreadAhead = (s: ReaderState) => s.furthestIndex > s.position;

/** The current card is drawn after the chat list when the history does not hold it. */
export function currentOutsideHistory(s: ReaderState): boolean {
  const card = currentCard(s);
  void s.historyRevision; // read so that reactive views follow history changes
  return card !== null && !s.history.has(card.id);
}
