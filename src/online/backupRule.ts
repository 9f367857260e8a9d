// When a work and its backups in the account went apart: each side compared with the last backup
// both shared (the mark). Nothing is overwritten by either side without the writer saying so.

/** The last backup this device and the account had in common for a work. */
export interface BackupMark {
  /** SHA-256 of that backup's file. */
  sha256: string;
  backupId: string;
  /** The local work's save time when it matched that backup. */
  localUpdatedAt: number;
}

export type Standing = 'same' | 'changedHere' | 'changedThere' | 'changedBoth';

export function standingOf(changedHere: boolean, changedThere: boolean): Standing {
  if (changedHere && changedThere) return 'changedBoth';
  if (changedHere) return 'changedHere';
  return changedThere ? 'changedThere' : 'same';
}

/** Without a mark the two were never known to match: the work counts as changed here. */
export const changedHere = (localUpdatedAt: number, mark: BackupMark | null) => mark?.localUpdatedAt !== localUpdatedAt;

/** A backup (the account's newest, or the one chosen) other than the shared one. */
export const changedThere = (backupSha256: string | null, mark: BackupMark | null) => backupSha256 !== null && backupSha256 !== mark?.sha256;

/** What a backup of the local work does. */
export const BACKUP_STEP: Record<Standing, 'nothing' | 'upload' | 'accountNewer' | 'keepBothThenUpload'> = {
  same: 'nothing',
  changedHere: 'upload',
  // The local work is the older: sending it would bury the newer backup.
  changedThere: 'accountNewer',
  changedBoth: 'keepBothThenUpload',
};

/** What restoring a backup onto a local work of the same id does. */
export const RESTORE_STEP: Record<Standing, 'nothing' | 'askToReplace' | 'beside'> = {
  same: 'nothing',
  changedHere: 'askToReplace',
  changedThere: 'askToReplace',
  changedBoth: 'beside',
};

const DATE = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false });

/** When a backup was made, as its lists and copies name it: "2026-12-26 09:05". */
export const backupTimeText = (time: number) => DATE.format(time).replaceAll('/', '-');

/** The title of a backup restored beside the local work. */
export function besideTitle(title: string, backupTime: number): string {
  return `${title}（备份 ${backupTimeText(backupTime)}）`;
}
