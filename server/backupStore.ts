// The rows that say which stored file is which backup of whose work. A backup is private to its
// account: every read and change names the account, so another account's backup is never found.
import type { ApiBackup } from '../src/online/apiRecords';
import type { Sql } from './sql';

/** Backups kept per work and account; an upload past this drops the oldest. */
export const BACKUPS_PER_WORK = 5;

interface BackupRow {
  id: number;
  project_id: string;
  title: string;
  file_id: number;
  size: number | string;
  sha256: string;
  created_at: number | string;
}

export interface BackupRecord extends ApiBackup {
  fileId: string;
}

export interface NewBackup {
  userId: string;
  projectId: string;
  title: string;
  fileId: string;
  size: number;
  sha256: string;
  createdAt: number;
}

const toBackup = (row: BackupRow): BackupRecord => ({
  id: String(row.id),
  projectId: row.project_id,
  title: row.title,
  fileId: String(row.file_id),
  size: Number(row.size),
  sha256: row.sha256,
  createdAt: Number(row.created_at),
});

const rowId = (id: string) => (/^\d{1,15}$/.test(id) ? Number(id) : -1);

const COLUMNS = 'id, project_id, title, file_id, size, sha256, created_at';
const SQL = {
  insert: 'INSERT INTO backups (user_id, project_id, title, file_id, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ofUser: `SELECT ${COLUMNS} FROM backups WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  ofWork: `SELECT ${COLUMNS} FROM backups WHERE user_id = ? AND project_id = ? ORDER BY created_at DESC, id DESC`,
  byId: `SELECT ${COLUMNS} FROM backups WHERE id = ? AND user_id = ?`,
  remove: 'DELETE FROM backups WHERE id = ? AND user_id = ?',
  usedBytes: 'SELECT COALESCE(SUM(size), 0) AS used FROM backups WHERE user_id = ?',
};

export function backupRecords(sql: Sql) {
  return {
    async add(backup: NewBackup): Promise<void> {
      const { userId, projectId, title, fileId, size, sha256, createdAt } = backup;
      await sql.mutate(SQL.insert, [rowId(userId), projectId, title, rowId(fileId), size, sha256, createdAt]);
    },
    /** The account's backups, newest first. */
    async ofUser(userId: string): Promise<BackupRecord[]> {
      return (await sql.all<BackupRow>(SQL.ofUser, [rowId(userId)])).map(toBackup);
    },
    /** The account's backups of one work, newest first. */
    async ofWork(userId: string, projectId: string): Promise<BackupRecord[]> {
      return (await sql.all<BackupRow>(SQL.ofWork, [rowId(userId), projectId])).map(toBackup);
    },
    /** The backup when it is the account's; null for another account's or none. */
    async byId(userId: string, id: string): Promise<BackupRecord | null> {
      const row = await sql.first<BackupRow>(SQL.byId, [rowId(id), rowId(userId)]);
      return row ? toBackup(row) : null;
    },
    async remove(userId: string, id: string): Promise<void> {
      await sql.mutate(SQL.remove, [rowId(id), rowId(userId)]);
    },
    async usedBytes(userId: string): Promise<number> {
      return Number((await sql.first<{ used: number | string }>(SQL.usedBytes, [rowId(userId)]))!.used);
    },
  };
}
