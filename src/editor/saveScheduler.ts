// When the editor writes its project: debounced after changes, at once on request, and
// "saved" only once the stored copy includes the latest change.
import { now } from '../platform/clock';
import { log } from '../platform/log';

const TAG = 'editor';
export const SAVE_DEBOUNCE_MS = 2000;
/** Typing without a pause still saves this long after the first unsaved change. */
export const SAVE_MAX_DELAY_MS = 10_000;
export const SPINNER_AFTER_MS = 500;

export type SaveStatus = 'idle' | 'saving' | 'saved' | 'failed';

export interface SaveState {
  status: SaveStatus;
  /** A change exists that no finished save has written. */
  dirty: boolean;
  /** The save button's spinner. */
  spinner: boolean;
}

export const createSaveState = (): SaveState => ({ status: 'idle', dirty: false, spinner: false });

export interface SaveDeps<P> {
  /** The project in memory, or null while none is loaded. */
  project: () => P | null;
  save: (project: P) => Promise<void>;
  /** Hears the author-facing text of each failed save. */
  onFailure: (message: string) => void;
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  return name === 'QuotaExceededError' || /quota/i.test(message);
}

export function saveFailureMessage(error: unknown): string {
  if (isQuotaError(error)) return '存储空间不足，保存失败';
  const reason = error instanceof Error ? error.message : String(error);
  return reason ? `保存失败: ${reason}` : '保存失败';
}

type SaveKind = 'auto' | 'button';

interface Attempt {
  /** The change number the written copy includes. */
  covers: number;
  done: Promise<boolean>;
  finished: boolean;
}

export function createSaveScheduler<P>(deps: SaveDeps<P>, state: SaveState = createSaveState()) {
  let changes = 0;
  let stored = 0;
  let firstUnsavedAt: number | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let spinnerTimer: ReturnType<typeof setTimeout> | undefined;
  let latest: Attempt | null = null;
  let running = 0;
  let closed = false;

  function cancelTimer() {
    clearTimeout(timer);
    timer = undefined;
  }

  function settle(ok: boolean) {
    if (stored >= changes) {
      state.dirty = false;
      state.status = 'saved';
    } else if (!ok) {
      state.status = 'failed';
    } else if (running === 0 && state.status === 'saving') {
      state.status = 'idle';
    }
  }

  function write(kind: SaveKind): Promise<boolean> {
    const project = deps.project();
    if (!project) return Promise.resolve(false);
    cancelTimer();
    firstUnsavedAt = null;
    const covers = changes;
    running += 1;
    state.status = 'saving';
    const attempt: Attempt = { covers, finished: false, done: Promise.resolve(false) };
    attempt.done = deps.save(project).then(
      () => {
        stored = Math.max(stored, covers);
        return true;
      },
      (error: unknown) => {
        log.error(TAG, kind === 'auto' ? 'auto save failed:' : 'save failed:', error);
        if (!closed) deps.onFailure(saveFailureMessage(error));
        return false;
      },
    ).then((ok) => {
      running -= 1;
      attempt.finished = true;
      settle(ok);
      return ok;
    });
    latest = attempt;
    return attempt.done;
  }

  /** A change was made to the project in memory. */
  function changed(): void {
    if (closed || !deps.project()) return;
    changes += 1;
    state.dirty = true;
    // A failure stays in view until a save starts again.
    if (state.status !== 'failed') state.status = 'idle';
    firstUnsavedAt ??= now();
    cancelTimer();
    const wait = Math.min(SAVE_DEBOUNCE_MS, firstUnsavedAt + SAVE_MAX_DELAY_MS - now());
    timer = setTimeout(() => void write('auto'), Math.max(0, wait));
  }

  /** The save button: writes at once; the spinner stays a moment after success. */
  async function saveNow(): Promise<boolean> {
    if (!deps.project()) return false;
    clearTimeout(spinnerTimer);
    state.spinner = true;
    const ok = await write('button');
    if (ok) spinnerTimer = setTimeout(() => (state.spinner = false), SPINNER_AFTER_MS);
    else state.spinner = false;
    return ok;
  }

  /**
   * Makes sure the latest change is being written and waits for it, reusing a save
   * already under way. True when storage holds the latest change.
   */
  async function flush(): Promise<boolean> {
    cancelTimer();
    if (stored >= changes) return true;
    const covering = latest && latest.covers === changes && !latest.finished ? latest : null;
    await (covering ? covering.done : write('auto'));
    return stored >= changes;
  }

  /** The screen is gone: no timers, no messages; saves under way still finish. */
  function close(): void {
    closed = true;
    cancelTimer();
    clearTimeout(spinnerTimer);
  }

  return { state, changed, saveNow, flush, close, hasUnsaved: () => stored < changes };
}

export type SaveScheduler = ReturnType<typeof createSaveScheduler>;
