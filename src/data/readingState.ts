// Where the reader was in each novel, and which novel was read last.
import { buildCheckReport, isProbeKey, probeRoundTrip, runCheck, type CheckReport } from '../platform/checkReport';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import { dbGet, dbGetAll, dbPut } from '../platform/recordStore';
import { isRecord, listOf, logRepairs, numberWithin, restoreRecord, textList, type FieldRule, type RecordShape } from '../platform/restoreRecord';
import { emptyMarks, withBookmark, type Bookmark, type CardMark, type ReadingMarks } from './readingMarks';

export interface ReadingState {
  novelId: string;
  /** Position of the current card in the novel's card list. */
  dialogueIndex: number;
  updatedAt: number;
  hasReadHistory: boolean;
  /** The novel's project folder, when it was loaded from one. */
  projectDir?: string;
}

const TAG = 'readingStateService';
const PROBE_ID = '_selfcheck_';

const READING_STATE: RecordShape<ReadingState> = {
  defaults: () => ({ novelId: '', dialogueIndex: 0, updatedAt: 0, hasReadHistory: false }),
  rules: { dialogueIndex: numberWithin(0, Number.MAX_SAFE_INTEGER) },
};

const CARD_MARK: RecordShape<CardMark> = {
  defaults: () => ({ cardId: '', index: 0, earlierIds: [] }),
  rules: { index: numberWithin(0, Number.MAX_SAFE_INTEGER), earlierIds: textList },
};
const BOOKMARK: RecordShape<Bookmark> = {
  defaults: () => ({ ...CARD_MARK.defaults(), note: '', createdAt: 0 }),
  rules: CARD_MARK.rules,
};
const markOrNone: FieldRule<CardMark | null> = (value, at, repairs) => {
  if (value === null || value === undefined) return null;
  if (isRecord(value)) return restoreRecord(value, CARD_MARK, at, repairs);
  repairs.push(at);
  return null;
};
const MARKS: RecordShape<ReadingMarks> = {
  defaults: emptyMarks,
  rules: { bookmarks: listOf(BOOKMARK), furthest: markOrNone, cast: textList },
};

/** A stored position in full shape: missing or mistyped fields take their defaults. */
export function restoreReadingState(raw: unknown): ReadingState {
  const repairs: string[] = [];
  const state = restoreRecord(raw, READING_STATE, '', repairs);
  if (repairs.length > 0) logRepairs(TAG, `阅读进度 ${state.novelId}`, repairs);
  return state;
}

// The marks of a novel have a record of their own beside its position, so a position save
// stays one write (a page being closed may not wait for more).
const marksKey = (novelId: string) => `marks:${novelId}`;

// Mark changes read, change and write their record: they run one after another.
let markWrites: Promise<unknown> = Promise.resolve();
function queued<T>(write: () => Promise<T>): Promise<T> {
  const run = markWrites.then(write);
  markWrites = run.catch(() => undefined);
  return run;
}

async function getReadingState(novelId: string): Promise<ReadingState | null> {
  try {
    const stored = await dbGet('READING_STATE', novelId);
    return stored ? restoreReadingState(stored) : null;
  } catch (error) {
    log.error(TAG, 'getReadingState 失败:', error);
    return null;
  }
}

/** Stamps the given record (the caller's object changes too) and stores a plain copy. */
async function saveReadingState(state: ReadingState): Promise<void> {
  try {
    state.updatedAt = now();
    state.hasReadHistory = true;
    await dbPut('READING_STATE', { ...state });
  } catch (error) {
    log.error(TAG, 'saveReadingState 失败:', error);
  }
}

function restoreMarks(raw: unknown, novelId: string): ReadingMarks {
  if (raw === undefined) return emptyMarks();
  const repairs: string[] = [];
  const marks = restoreRecord(raw, MARKS, '', repairs);
  if (repairs.length > 0) logRepairs(TAG, `书签 ${novelId}`, repairs);
  return marks;
}

/** The bookmarks and furthest card read of a novel; none when the store cannot be read. */
async function getMarks(novelId: string): Promise<ReadingMarks> {
  try {
    const stored = (await dbGet('READING_STATE', marksKey(novelId))) as { marks?: unknown } | undefined;
    return restoreMarks(stored?.marks, novelId);
  } catch (error) {
    log.error(TAG, 'getMarks 失败:', error);
    return emptyMarks();
  }
}

function changeMarks(novelId: string, change: (marks: ReadingMarks) => ReadingMarks): Promise<ReadingMarks> {
  return queued(async () => {
    const marks = change(await getMarks(novelId));
    // Shaped as a position never read, so it is never taken for the novel last read.
    await dbPut('READING_STATE', { novelId: marksKey(novelId), dialogueIndex: 0, updatedAt: 0, hasReadHistory: false, marks });
    return marks;
  });
}

const addBookmark = (novelId: string, bookmark: Bookmark) =>
  changeMarks(novelId, (marks) => ({ ...marks, bookmarks: withBookmark(marks.bookmarks, bookmark) }));

const removeBookmark = (novelId: string, cardId: string) =>
  changeMarks(novelId, (marks) => ({ ...marks, bookmarks: marks.bookmarks.filter((b) => b.cardId !== cardId) }));

const saveFurthest = (novelId: string, furthest: CardMark) => changeMarks(novelId, (marks) => ({ ...marks, furthest }));

const saveCast = (novelId: string, cast: string[]) => changeMarks(novelId, (marks) => ({ ...marks, cast }));

async function getLastReadNovelId(): Promise<string | null> {
  try {
    let latest: ReadingState | null = null;
    for (const state of (await dbGetAll('READING_STATE')).map(restoreReadingState)) {
      // The marks records are no place read.
      if (isProbeKey(state.novelId) || !state.hasReadHistory) continue;
      // Strictly later only: on equal times the first listed wins.
      if (!latest || state.updatedAt > latest.updatedAt) latest = state;
    }
    return latest?.novelId ?? null;
  } catch (error) {
    log.error(TAG, 'getLastReadNovelId 失败:', error);
    return null;
  }
}

async function selfCheck(): Promise<CheckReport> {
  const checks = [
    await runCheck('数据层可用', () =>
      probeRoundTrip<ReadingState>(
        'READING_STATE',
        { novelId: PROBE_ID, dialogueIndex: 0, updatedAt: now(), hasReadHistory: false },
        (probe) => probe?.novelId === PROBE_ID,
      ),
    ),
    await runCheck('查询功能', async () => {
      await getLastReadNovelId();
      return null;
    }),
  ];
  return buildCheckReport(TAG, checks);
}

export const readingStateService = {
  name: TAG,
  selfCheck,
  getReadingState,
  saveReadingState,
  getLastReadNovelId,
  getMarks,
  addBookmark,
  removeBookmark,
  saveFurthest,
  saveCast,
};
