// When automatic backups run while a work is edited: a save starts the wait, a backup follows at
// most every BACKUP_INTERVAL_MS, and leaving the editor backs up at once what was saved since.
import { now } from '../platform/clock';

export const BACKUP_INTERVAL_MS = 10 * 60_000;

export function createBackupSchedule(backUp: (projectId: string) => void) {
  /** When each work's last backup ran, or its editing began. */
  const since = new Map<string, number>();
  const waiting = new Map<string, ReturnType<typeof setTimeout>>();
  /** Works saved since their last backup. */
  const changed = new Set<string>();

  function run(projectId: string) {
    clearTimeout(waiting.get(projectId));
    waiting.delete(projectId);
    changed.delete(projectId);
    since.set(projectId, now());
    backUp(projectId);
  }

  return {
    saved(projectId: string) {
      changed.add(projectId);
      if (waiting.has(projectId)) return;
      if (!since.has(projectId)) since.set(projectId, now());
      const wait = Math.max(0, since.get(projectId)! + BACKUP_INTERVAL_MS - now());
      waiting.set(projectId, setTimeout(() => run(projectId), wait));
    },
    left(projectId: string) {
      if (changed.has(projectId)) run(projectId);
    },
  };
}
