// Undo and redo of the author's changes during one visit of the editor.
import { now } from '../platform/clock';

export const HISTORY_LIMIT = 500;
/** Changes with one key closer together than this are one step (a burst of typing). */
export const MERGE_WINDOW_MS = 1500;

/** Where a step happened, so undoing it can show the place again. */
export interface StepPlace {
  tab: 'chapters' | 'cards' | 'resources';
  chapterId?: string;
  /** The resources section the change was made in. */
  section?: string;
}

export interface EditStep {
  undo(): void;
  redo(): void;
  place: StepPlace;
  /** Steps with one key made in a quick run merge into one. */
  mergeKey?: string;
}

interface Entry extends EditStep {
  at: number;
}

export interface HistoryState {
  canUndo: boolean;
  canRedo: boolean;
}

export const createHistoryState = (): HistoryState => ({ canUndo: false, canRedo: false });

export function createEditHistory(state: HistoryState = createHistoryState(), limit = HISTORY_LIMIT) {
  const done: Entry[] = [];
  const undone: Entry[] = [];

  function refresh() {
    state.canUndo = done.length > 0;
    state.canRedo = undone.length > 0;
  }

  /** Records a change that has already been applied. */
  function record(step: EditStep): void {
    const time = now();
    const last = done[done.length - 1];
    undone.length = 0;
    if (step.mergeKey && last?.mergeKey === step.mergeKey && time - last.at < MERGE_WINDOW_MS) {
      done[done.length - 1] = { ...last, redo: step.redo, at: time };
    } else {
      done.push({ ...step, at: time });
      if (done.length > limit) done.shift();
    }
    refresh();
  }

  /** Ends a run of merging, e.g. when the author leaves a field. */
  function seal(): void {
    const last = done[done.length - 1];
    if (last) last.mergeKey = undefined;
  }

  function move(from: Entry[], to: Entry[], run: (entry: Entry) => void): StepPlace | null {
    const entry = from.pop();
    if (!entry) return null;
    run(entry);
    to.push({ ...entry, mergeKey: undefined, at: 0 });
    refresh();
    return entry.place;
  }

  function clear(): void {
    done.length = 0;
    undone.length = 0;
    refresh();
  }

  return {
    state,
    record,
    seal,
    clear,
    /** Reverses the latest step; gives its place, or null when there is none. */
    undo: () => move(done, undone, (entry) => entry.undo()),
    redo: () => move(undone, done, (entry) => entry.redo()),
  };
}

export type EditHistory = ReturnType<typeof createEditHistory>;
