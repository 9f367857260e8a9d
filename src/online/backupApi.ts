// The account's backups on the content server: sending one, listing them, fetching one back.
import { HttpError, httpRequest } from '../platform/http';
import type { ApiBackup } from './apiRecords';
import { downloadStoredFile, type DownloadOptions } from './workDownload';

const LIST_LIMIT_MS = 15_000;
const UPLOAD_LIMIT_MS = 30_000;
/** The slowest upload still waited for, in bytes a second. */
const SLOWEST_UPLOAD = 50_000;

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

// What the server refuses in a title: controls, broken pairs, direction overrides.
const REFUSED_IN_TITLE = /[\p{Cs}\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;

/** The title a backup is listed under: any work's title, made one the server takes (100 characters at most). */
export function listedTitle(title: string): string {
  return Array.from(title.replace(REFUSED_IN_TITLE, '').trim()).slice(0, 100).join('') || '未命名作品';
}

function failure(error: unknown): Error {
  if (error instanceof HttpError) return new Error(error.message, { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

function answerOf(text: string): { data?: unknown; error?: unknown } {
  try {
    return (JSON.parse(text) ?? {}) as { data?: unknown; error?: unknown };
  } catch {
    return {};
  }
}

/** The server's refusal in its own words, else `fallback`. */
function refusal(text: string, fallback: string): string {
  const { error } = answerOf(text);
  return typeof error === 'string' && error ? error : fallback;
}

/** A listed backup brought into form; null for what is not one. */
function backupOf(raw: unknown): ApiBackup | null {
  const entry = (raw ?? {}) as Record<string, unknown>;
  const { id, projectId, title, size, sha256, createdAt } = entry;
  if (typeof id !== 'string' || typeof projectId !== 'string' || typeof sha256 !== 'string') return null;
  if (typeof size !== 'number' || typeof createdAt !== 'number') return null;
  return { id, projectId, title: typeof title === 'string' ? title : '', size, sha256, createdAt };
}

export async function uploadBackup(token: string, projectId: string, title: string, file: Blob): Promise<ApiBackup> {
  let response;
  try {
    response = await httpRequest(`/api/backups/${encodeURIComponent(projectId)}?${new URLSearchParams({ title: listedTitle(title) })}`, {
      method: 'PUT',
      headers: auth(token),
      file,
      timeoutMs: UPLOAD_LIMIT_MS + Math.ceil((file.size / SLOWEST_UPLOAD) * 1000),
    });
  } catch (error) {
    throw failure(error);
  }
  const backup = response.ok ? backupOf(answerOf(response.text).data) : null;
  if (!backup) throw new Error(refusal(response.text, `备份失败（HTTP ${response.status}）`));
  return backup;
}

export interface BackupList {
  /** Newest first. */
  backups: ApiBackup[];
  usedBytes: number;
  quotaBytes: number;
}

const bytesOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/** The account's backups and the room they take of its quota. */
export async function listBackups(token: string): Promise<BackupList> {
  let response;
  try {
    response = await httpRequest('/api/backups', { headers: auth(token), headersTimeoutMs: LIST_LIMIT_MS, idleTimeoutMs: LIST_LIMIT_MS, noCache: true });
  } catch (error) {
    throw failure(error);
  }
  if (!response.ok) throw new Error(refusal(response.text, `读取账号备份失败（HTTP ${response.status}）`));
  const { data, used, quota } = answerOf(response.text) as { data?: unknown; used?: unknown; quota?: unknown };
  const backups = (Array.isArray(data) ? data : []).map(backupOf).filter((backup): backup is ApiBackup => backup !== null);
  return { backups, usedBytes: bytesOf(used), quotaBytes: bytesOf(quota) };
}

export async function deleteBackup(token: string, backup: ApiBackup): Promise<void> {
  let response;
  try {
    response = await httpRequest(`/api/backups/${encodeURIComponent(backup.id)}`, { method: 'DELETE', headers: auth(token), headersTimeoutMs: LIST_LIMIT_MS });
  } catch (error) {
    throw failure(error);
  }
  // Gone already is what was asked for.
  if (!response.ok && response.status !== 404) throw new Error(refusal(response.text, `删除备份失败（HTTP ${response.status}）`));
}

/** One backup's file, whole and checked against its tag; a cut connection is resumed. */
export async function downloadBackup(token: string, backup: ApiBackup, options: DownloadOptions = {}): Promise<Blob> {
  const { file, version } = await downloadStoredFile(`/api/backups/${encodeURIComponent(backup.id)}/file`, options, auth(token));
  if (version !== backup.sha256) throw new Error('备份已更换，请刷新列表后重试');
  return file;
}
