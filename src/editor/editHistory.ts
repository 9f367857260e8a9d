// Undo and redo of the author's changes to one work. Steps that can be written down are
// handed out for storing with the work, so the history outlives the visit.
import { now } from '../platform/clock';
import { mergeOps, stepOf, type EditOp } from './editOps';
import type { SavedStep } from './savedSteps';

export const HISTORY_LIMIT = 200;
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
  /** The changes of a step made in this visit, for merging and writing down. */
  ops?: EditOp[];
}

interface Entry extends EditStep {
  at: number;
  /** The written-down form, or null when the step cannot be written down. */
  saved: SavedStep | null;
}

export interface HistoryState {
  canUndo: boolean;
  canRedo: boolean;
}

/** What is stored with the work: the steps to undo, oldest first, and those to redo, next last. */
export interface SavedHistory {
  done: SavedStep[];
  undone: SavedStep[];
}

export const createHistoryState = (): HistoryState => ({ canUndo: false, canRedo: false });

export interface HistoryOptions {
  limit?: number;
  /** Writes a step down as it is recorded; null when it cannot be. */
  save?: (step: EditStep) => SavedStep | null;
}

/** The run of written-down entries next to the present; older ones are lost with the first that is not. */
function savedRun(entries: Entry[]): SavedStep[] {
  const run: SavedStep[] = [];
  for (let i = entries.length - 1; i >= 0 && entries[i].saved; i--) run.unshift(entries[i].saved!);
  return run;
}

export function createEditHistory(state: HistoryState = createHistoryState(), options: HistoryOptions = {}) {
  const limit = options.limit ?? HISTORY_LIMIT;
  const done: Entry[] = [];
  const undone: Entry[] = [];

  function refresh() {
    state.canUndo = done.length > 0;
    state.canRedo = undone.length > 0;
  }

  const entry = (step: EditStep, at: number): Entry => ({ ...step, at, saved: options.save?.(step) ?? null });

  /** Records a change that has already been applied. */
  function record(step: EditStep): void {
    const time = now();
    const last = done[done.length - 1];
    undone.length = 0;
    if (step.mergeKey && last?.mergeKey === step.mergeKey && time - last.at < MERGE_WINDOW_MS && last.ops && step.ops) {
      done[done.length - 1] = entry(stepOf(mergeOps(last.ops, step.ops), last.place, step.mergeKey), time);
    } else {
      done.push(entry(step, time));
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

  /** Takes up a stored history; `load` turns a written-down step back into one that runs. */
  function restore(saved: SavedHistory, load: (step: SavedStep) => EditStep): void {
    const loaded = (step: SavedStep): Entry => ({ ...load(step), at: 0, saved: step });
    done.splice(0, done.length, ...saved.done.slice(-limit).map(loaded));
    undone.splice(0, undone.length, ...saved.undone.slice(-limit).map(loaded));
    refresh();
  }

  return {
    state,
    record,
    seal,
    clear,
    restore,
    /** The history as it is stored with the work. */
    saved: (): SavedHistory => ({ done: savedRun(done), undone: savedRun(undone) }),
    /** Reverses the latest step; gives its place, or null when there is none. */
    undo: () => move(done, undone, (entry) => entry.undo()),
    redo: () => move(undone, done, (entry) => entry.redo()),
  };
}

export type EditHistory = ReturnType<typeof createEditHistory>;
