// Where the reader was in each novel, and which novel was read last.
import { buildCheckReport, isProbeKey, probeRoundTrip, runCheck, type CheckReport } from '../platform/checkReport';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import { dbGet, dbGetAll, dbPut } from '../platform/recordStore';
import { logRepairs, numberWithin, restoreRecord, type RecordShape } from '../platform/restoreRecord';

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

/** A stored position in full shape: missing or mistyped fields take their defaults. */
export function restoreReadingState(raw: unknown): ReadingState {
  const repairs: string[] = [];
  const state = restoreRecord(raw, READING_STATE, '', repairs);
  if (repairs.length > 0) logRepairs(TAG, `阅读进度 ${state.novelId}`, repairs);
  return state;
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

async function getLastReadNovelId(): Promise<string | null> {
  try {
    let latest: ReadingState | null = null;
    for (const state of (await dbGetAll('READING_STATE')).map(restoreReadingState)) {
      if (isProbeKey(state.novelId)) continue;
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
};
