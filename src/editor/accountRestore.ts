// "从账号恢复" in the work list: the account's backups by work, and restoring one of them.
import type { ApiBackup } from '../online/apiRecords';
import type { BackupOutcome } from '../online/accountBackup';
import type { BackupList } from '../online/backupApi';
import { sizeText } from '../ui/sizeText';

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
  /** "已用 … / …" of the account's backup quota, once listed. */
  usage: string;
  /** The backup being restored or deleted. */
  busyId: string | null;
}

export const createRestoreState = (): RestoreState => ({ open: false, loading: false, error: '', works: [], usage: '', busyId: null });

export interface RestoreDeps {
  list(): Promise<BackupList>;
  restore(backup: ApiBackup): Promise<BackupOutcome>;
  remove(backup: ApiBackup): Promise<void>;
  confirm(message: string): Promise<boolean>;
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
  async function load() {
    state.loading = true;
    state.error = '';
    try {
      const { backups, usedBytes, quotaBytes } = await deps.list();
      state.works = worksOf(backups);
      state.usage = quotaBytes ? `账号备份已用 ${sizeText(usedBytes)} / ${sizeText(quotaBytes)}` : '';
    } catch (error) {
      state.works = [];
      state.usage = '';
      state.error = messageOf(error);
    } finally {
      state.loading = false;
    }
  }

  /** Runs one change of a backup at a time. */
  async function busyWith(backup: ApiBackup, work: () => Promise<void>) {
    if (state.busyId) return;
    state.busyId = backup.id;
    try {
      await work();
    } finally {
      state.busyId = null;
    }
  }

  const restore = (backup: ApiBackup) =>
    busyWith(backup, async () => {
      const outcome = await deps.restore(backup);
      if (outcome.done) {
        state.open = false;
        await deps.reload();
      }
      if (outcome.message) await deps.alert(outcome.message);
    });

  const remove = (backup: ApiBackup, when: string) =>
    busyWith(backup, async () => {
      if (!(await deps.confirm(`删除《${backup.title}》${when} 的备份吗？账号中将不再保留这一份，本机的作品不受影响。`))) return;
      try {
        await deps.remove(backup);
      } catch (error) {
        await deps.alert(`删除失败：${messageOf(error)}`);
      }
      await load();
    });

  async function open() {
    state.open = true;
    await load();
  }

  return { open, restore, remove, close: () => void (state.open = false) };
}
