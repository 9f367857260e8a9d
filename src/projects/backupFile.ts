// The file a work travels in to the account's backup and back: the project record itself with its
// media as data URLs, so a restore gives back everything the editor keeps (resource lists, tags,
// ids), which the exchange file, made for readers, leaves out.
import { isAssetReference, mediaSlots } from './media';
import type { NovelProject } from './model';
import { restoreProject } from './restore';

const BACKUP_FORMAT = 'nimbrel-backup';
export const BROKEN_BACKUP = '备份文件已损坏或不是作品备份，无法恢复';

/** The backup file of a project whose media are loaded. */
export function backupFileOf(project: NovelProject): Blob {
  return new Blob([JSON.stringify({ format: BACKUP_FORMAT, version: 1, project })], { type: 'application/json' });
}

/** The work a backup file holds, brought into full shape as any stored record is. */
export async function projectFromBackup(file: Blob): Promise<NovelProject> {
  let data: unknown;
  try {
    data = JSON.parse(await file.text());
  } catch {
    throw new Error(BROKEN_BACKUP);
  }
  const { format, project } = (data ?? {}) as { format?: unknown; project?: unknown };
  if (format !== BACKUP_FORMAT || typeof project !== 'object' || project === null) throw new Error(BROKEN_BACKUP);
  const { deletedAt: _binned, ...restored } = restoreProject(project);
  if (!restored.id) throw new Error(BROKEN_BACKUP);
  // Media are carried as data; a store reference would name an asset of another device.
  for (const slot of mediaSlots(restored)) if (isAssetReference(slot.value)) slot.set('');
  return restored;
}
