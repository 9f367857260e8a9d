// When automatic backups run while a work is edited: a save starts the wait, a backup follows at
// most every BACKUP_INTERVAL_MS, and leaving the editor backs up at once what was saved since.
// A backup that could not reach the account leaves the work waiting for the next save or leaving.
import { now } from '../platform/clock';

export const BACKUP_INTERVAL_MS = 10 * 60_000;

/** `backUp` resolves false when the work is to be tried again at the next chance. */
export function createBackupSchedule(backUp: (projectId: string) => Promise<boolean>) {
  /** When each work's last backup ran, or its editing began. */
  const since = new Map<string, number>();
  const waiting = new Map<string, ReturnType<typeof setTimeout>>();
  /** Works saved since their last backup. */
  const changed = new Set<string>();

  async function run(projectId: string): Promise<void> {
    clearTimeout(waiting.get(projectId));
    waiting.delete(projectId);
    changed.delete(projectId);
    since.set(projectId, now());
    if (!(await backUp(projectId))) changed.add(projectId);
  }

  return {
    saved(projectId: string) {
      changed.add(projectId);
      if (waiting.has(projectId)) return;
      if (!since.has(projectId)) since.set(projectId, now());
      const wait = Math.max(0, since.get(projectId)! + BACKUP_INTERVAL_MS - now());
      waiting.set(projectId, setTimeout(() => void run(projectId), wait));
    },
    /** Resolves when the backup it began, if any, has ended. */
    async left(projectId: string): Promise<void> {
      if (changed.has(projectId)) await run(projectId);
    },
  };
}
