// Each account's last shared backup of each work, kept beside the settings on this device.
import { dbGet, dbPut } from '../platform/recordStore';
import type { BackupMark } from './backupRule';

/**
 * Account and work are both in the key, so two accounts used on one device keep separate marks for
 * the same work.
 */
const keyOf = (userId: string, projectId: string) => `backup_mark:${userId}:${projectId}`;

/**
 * A missing or misshapen record reads as null, which the rule takes as never shared: the work
 * counts as changed here and any account backup as changed there.
 */
function markOf(raw: unknown): BackupMark | null {
  const { sha256, backupId, localUpdatedAt } = (raw ?? {}) as Partial<BackupMark>;
  if (typeof sha256 !== 'string' || typeof backupId !== 'string' || typeof localUpdatedAt !== 'number') return null;
  return { sha256, backupId, localUpdatedAt };
}

export const backupMarks = {
  async get(userId: string, projectId: string): Promise<BackupMark | null> {
    return markOf(await dbGet('SETTINGS', keyOf(userId, projectId)));
  },
  async set(userId: string, projectId: string, mark: BackupMark): Promise<void> {
    await dbPut('SETTINGS', { key: keyOf(userId, projectId), ...mark }, true);
  },
};
