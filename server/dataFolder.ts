import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type DatabaseLocation, type ServerDatabase } from './db';
import { StartupError } from './errors';

const ELSEWHERE = '或用 NIMBREL_DATA_DIR 指定另一个文件夹';

function problem(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  switch (code) {
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `没有写入权限。请修改该文件夹的权限，${ELSEWHERE}`;
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return `磁盘空间已满。请腾出空间，${ELSEWHERE}`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `路径上有一个同名的文件。请移走该文件，${ELSEWHERE}`;
    default:
      return code?.startsWith('SQLITE_')
        ? `其中的数据库无法打开（${message}）。请检查或移走数据库文件，${ELSEWHERE}`
        : `${message ?? code}。请检查该文件夹，${ELSEWHERE}`;
  }
}

/**
 * Opens the configured database. With SQLite the data folder is made when missing and proved
 * writable first; any failure there becomes one line naming the folder and what to do.
 */
export async function openDataFolder(location: DatabaseLocation): Promise<ServerDatabase> {
  if (location.databaseUrl) return openDatabase(location);
  const dir = location.dataDir;
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, '.write-check');
    writeFileSync(probe, 'ok');
    rmSync(probe);
    return await openDatabase(location);
  } catch (error) {
    throw new StartupError(`无法使用数据文件夹 ${dir}: ${problem(error)}`);
  }
}
