// The file a work travels in to the account's backup and back: the project record itself, so a
// restore gives back everything the editor keeps (resource lists, tags, ids) that the exchange
// file, made for readers, leaves out. Each medium is in it once, however many cards use it: the
// record names it by a key of `media`, which holds its data URL.
import { isAssetReference, isDataUrl, mediaSlots } from './media';
import type { NovelProject } from './model';
import { restoreProject } from './restore';

const BACKUP_FORMAT = 'nimbrel-backup';
const MEDIA_KEY = 'backup-media:';
export const BROKEN_BACKUP = '备份文件已损坏或不是作品备份，无法恢复';

/** The backup file of a project whose media are loaded. */
export function backupFileOf(project: NovelProject): Blob {
  const slots = mediaSlots(project);
  const values = slots.map((slot) => slot.value);
  const keys = new Map<string, string>();
  for (const slot of slots) {
    if (!isDataUrl(slot.value)) continue;
    let key = keys.get(slot.value);
    if (!key) keys.set(slot.value, (key = `${MEDIA_KEY}${keys.size}`));
    slot.set(key);
  }
  let record: string;
  try {
    record = JSON.stringify(project);
  } finally {
    slots.forEach((slot, i) => slot.set(values[i]));
  }
  // Each data URL its own part: the file is never one string of all media.
  const media = [...keys].flatMap(([dataUrl, key], i) => [`${i ? ',' : ''}${JSON.stringify(key)}:"`, dataUrl, '"']);
  return new Blob([`{"format":"${BACKUP_FORMAT}","version":1,"project":`, record, ',"media":{', ...media, '}}'], { type: 'application/json' });
}

/** The work a backup file holds, brought into full shape as any stored record is. */
export async function projectFromBackup(file: Blob): Promise<NovelProject> {
  let data: unknown;
  try {
    data = JSON.parse(await file.text());
  } catch {
    throw new Error(BROKEN_BACKUP);
  }
  const { format, project, media } = (data ?? {}) as { format?: unknown; project?: unknown; media?: unknown };
  if (format !== BACKUP_FORMAT || typeof project !== 'object' || project === null) throw new Error(BROKEN_BACKUP);
  const { deletedAt: _binned, ...restored } = restoreProject(project);
  if (!restored.id) throw new Error(BROKEN_BACKUP);
  const stored = (typeof media === 'object' && media !== null ? media : {}) as Record<string, unknown>;
  for (const slot of mediaSlots(restored)) {
    const value = slot.value.startsWith(MEDIA_KEY) && Object.hasOwn(stored, slot.value) ? stored[slot.value] : slot.value;
    // Only data comes back; a store reference would name an asset of another device.
    slot.set(typeof value === 'string' && !isAssetReference(value) ? value : '');
  }
  return restored;
}
