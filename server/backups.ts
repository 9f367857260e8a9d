// Keeping a backup: the uploaded file becomes visible in one transaction with its row, the
// quota checked and the work's oldest backups past the kept number dropped, or none of it.
import { BACKUPS_PER_WORK, type BackupRecord, type NewBackup } from './backupStore';
import type { ServerDatabase } from './db';
import { ApiError } from './errors';
import { mb } from './publishing';

export const BACKUP_LOST = '备份未能保存，请重试';

export const backupQuotaRefusal = (quotaBytes: number, usedBytes: number, size: number) =>
  new ApiError(413, `账号备份空间不足：每个账号最多 ${mb(quotaBytes)}，已用 ${mb(usedBytes)}，本次备份 ${mb(size)}`);

/** The backups that would go when one more of the work is kept, and the bytes the rest hold. */
function afterNext(earlier: BackupRecord[], usedBytes: number) {
  const dropped = earlier.slice(BACKUPS_PER_WORK - 1);
  return { dropped, usedBytes: usedBytes - dropped.reduce((sum, backup) => sum + backup.size, 0) };
}

/** Bytes the account may still send as a backup of the work, its oldest backups counted as gone. */
export async function roomForBackup(db: ServerDatabase, userId: string, projectId: string, quotaBytes: number): Promise<number> {
  const { usedBytes } = afterNext(await db.backups.ofWork(userId, projectId), await db.backups.usedBytes(userId));
  return quotaBytes - usedBytes;
}

export function keepBackup(db: ServerDatabase, backup: NewBackup, quotaBytes: number): Promise<BackupRecord> {
  return db.transaction(async (tx) => {
    await tx.files.lockOwner(backup.userId);
    const earlier = await tx.backups.ofWork(backup.userId, backup.projectId);
    const { dropped, usedBytes } = afterNext(earlier, await tx.backups.usedBytes(backup.userId));
    if (usedBytes + backup.size > quotaBytes) throw backupQuotaRefusal(quotaBytes, usedBytes, backup.size);
    if (!(await tx.files.store(backup.fileId, backup.createdAt))) throw new ApiError(503, BACKUP_LOST);
    for (const old of dropped) {
      await tx.backups.remove(backup.userId, old.id);
      await tx.files.retire(old.fileId, backup.createdAt);
    }
    await tx.backups.add(backup);
    return (await tx.backups.ofWork(backup.userId, backup.projectId))[0];
  });
}

/** Deletes one of the account's backups; false when the account has no such backup. */
export function deleteBackup(db: ServerDatabase, userId: string, id: string, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const backup = await tx.backups.byId(userId, id);
    if (!backup) return false;
    await tx.backups.remove(userId, id);
    // Still readable a while, for a download under way.
    await tx.files.retire(backup.fileId, now);
    return true;
  });
}
