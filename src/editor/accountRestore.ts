// "从账号恢复" in the work list: the account's backups by work, and restoring one of them.
import type { ApiBackup } from '../online/apiRecords';
import type { BackupOutcome } from '../online/accountBackup';

export interface WorkBackups {
  projectId: string;
  /** The title of its newest backup. */
  title: string;
  /** Newest first. */
  backups: ApiBackup[];
}

export interface RestoreState {
  open: boolean;
  loading: boolean;
  error: string;
  works: WorkBackups[];
  restoringId: string | null;
}

export const createRestoreState = (): RestoreState => ({ open: false, loading: false, error: '', works: [], restoringId: null });

export interface RestoreDeps {
  list(): Promise<ApiBackup[]>;
  restore(backup: ApiBackup): Promise<BackupOutcome>;
  alert(message: string): Promise<void>;
  /** Reads the work list again after a restore. */
  reload(): Promise<void>;
}

/** Backups grouped by work, in the order of each work's newest backup. */
export function worksOf(backups: readonly ApiBackup[]): WorkBackups[] {
  const works = new Map<string, WorkBackups>();
  for (const backup of [...backups].sort((a, b) => b.createdAt - a.createdAt)) {
    const work = works.get(backup.projectId);
    if (work) work.backups.push(backup);
    else works.set(backup.projectId, { projectId: backup.projectId, title: backup.title, backups: [backup] });
  }
  return [...works.values()];
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createRestoreController(deps: RestoreDeps, state: RestoreState) {
  async function open() {
    state.open = true;
    state.loading = true;
    state.error = '';
    try {
      state.works = worksOf(await deps.list());
    } catch (error) {
      state.works = [];
      state.error = messageOf(error);
    } finally {
      state.loading = false;
    }
  }

  async function restore(backup: ApiBackup) {
    if (state.restoringId) return;
    state.restoringId = backup.id;
    try {
      const outcome = await deps.restore(backup);
      if (outcome.done) {
        state.open = false;
        await deps.reload();
      }
      if (outcome.message) await deps.alert(outcome.message);
    } finally {
      state.restoringId = null;
    }
  }

  return { open, restore, close: () => void (state.open = false) };
}
