import { base64ToBytes, bytesToBase64, utf8 } from './base64';
import {
  folderMove,
  FsError,
  NO_SPACE_MESSAGE,
  notFound,
  splitPath,
  type FileSystem,
  type FsEntry,
  type FsErrorCode,
  type FsRoot,
} from './fileSystem';

type RootResolver = (root: FsRoot) => Promise<FileSystemDirectoryHandle>;
type SpaceMeter = (root: FsRoot) => Promise<number | null>;

// Large files go to the storage in slices, so no single step of the page copies all of it.
const WRITE_SLICE = 8 * 1024 * 1024;

const isQuotaError = (error: unknown) => error instanceof DOMException && error.name === 'QuotaExceededError';

type Movable<H> = H & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

/** The handles of a root's folders already walked, by path; promises, so calls made together share a walk. */
interface DirCache {
  top: FileSystemDirectoryHandle;
  dirs: Map<string, Promise<FileSystemDirectoryHandle>>;
}

async function walk(cache: DirCache, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = cache.top;
  for (let i = 0; i < parts.length; i++) {
    const key = parts.slice(0, i + 1).join('/');
    const kept = cache.dirs.get(key);
    if (kept) {
      try {
        dir = await kept;
        continue;
      } catch (error) {
        // A walk without create that found nothing does not answer one that creates.
        if (!create) throw error;
      }
    }
    const next = dir.getDirectoryHandle(parts[i], { create });
    cache.dirs.set(key, next);
    next.catch(() => cache.dirs.get(key) === next && cache.dirs.delete(key));
    dir = await next;
  }
  return dir;
}

/** Drops the kept handles of the folder at the path and of everything below it. */
function forgetBelow(cache: DirCache, parts: string[]): void {
  const key = parts.join('/');
  for (const path of cache.dirs.keys()) if (path === key || path.startsWith(`${key}/`)) cache.dirs.delete(path);
}

/** Drops the kept handles of the folders on the way to the path. */
function forgetOnTheWay(cache: DirCache, parts: string[]): void {
  for (let i = 1; i <= parts.length; i++) cache.dirs.delete(parts.slice(0, i).join('/'));
}

// The browser's own error texts are English and name its internals; the user is told in Chinese.
const REFUSALS: Record<string, [FsErrorCode, string]> = {
  SecurityError: ['NO_ACCESS', '浏览器不允许使用文件存储（可能处于无痕模式或已关闭网站数据）'],
  NotAllowedError: ['NO_ACCESS', '没有访问该文件夹的权限'],
  NoModificationAllowedError: ['IO', '文件正被其他页面使用，请稍后再试'],
  InvalidStateError: ['IO', '文件在读写期间被改动，请重试'],
};

/** The browser's failure as an FsError with a Chinese message, its own error kept as the cause; others as they are. */
export function inOwnWords(error: unknown): unknown {
  // A TypeError is the engine's too: a method this one lacks.
  if (!(error instanceof DOMException || error instanceof TypeError)) return error;
  if (isQuotaError(error)) return new FsError('NO_SPACE', NO_SPACE_MESSAGE, error);
  const [code, message] = (error instanceof DOMException && REFUSALS[error.name]) || ['IO', '文件读写失败'];
  return new FsError(code, message, error);
}

const isNothingThere = (error: unknown) => (error instanceof FsError && error.code === 'NOT_FOUND') || isNotFound(error);

/**
 * A file system over directory handles: the private file system (OPFS) or a granted folder.
 *
 * Every step down a folder path is a round trip to the browser's storage process, so the
 * handles of folders already walked are kept. Removing a path drops its handles and those
 * below it; a call that finds nothing is made once more with its folders walked afresh, in
 * case someone else removed a kept one. The root is resolved on every call (a grant may be
 * withdrawn or changed); a read starts on the kept handles meanwhile, and its answer is
 * only given once the root proves to be the same folder.
 */
export function createHandleFileSystem(resolveRoot: RootResolver, freeSpace: SpaceMeter = async () => null): FileSystem {
  const caches = new Map<FsRoot, DirCache>();
  const checking = new Map<FsRoot, Promise<DirCache>>();

  async function checkedCache(root: FsRoot): Promise<DirCache> {
    const top = await resolveRoot(root);
    const cache = caches.get(root);
    if (cache && (cache.top === top || (await cache.top.isSameEntry(top)))) return cache;
    const fresh: DirCache = { top, dirs: new Map() };
    caches.set(root, fresh);
    return fresh;
  }

  /** The root's kept handles, dropped when it now resolves to another folder; calls made together share one check. */
  function cacheOf(root: FsRoot): Promise<DirCache> {
    let check = checking.get(root);
    if (!check) {
      check = checkedCache(root).finally(() => checking.delete(root));
      checking.set(root, check);
    }
    return check;
  }

  async function retried<T>(cache: DirCache, path: string, op: (cache: DirCache) => Promise<T>): Promise<T> {
    try {
      return await op(cache);
    } catch (error) {
      if (!isNothingThere(error)) throw error;
      forgetOnTheWay(cache, splitPath(path));
      return op(cache);
    }
  }

  /** Runs an operation on the root's folders; `reading` lets it start before the root is checked. */
  const onRoot = <T>(root: FsRoot, path: string, reading: boolean, op: (cache: DirCache) => Promise<T>): Promise<T> =>
    onCheckedRoot(root, path, reading, op).catch((error: unknown) => {
      throw inOwnWords(error);
    });

  async function onCheckedRoot<T>(root: FsRoot, path: string, reading: boolean, op: (cache: DirCache) => Promise<T>) {
    const kept = reading ? caches.get(root) : undefined;
    if (!kept) return retried(await cacheOf(root), path, op);
    const early = retried(kept, path, op);
    early.catch(() => undefined);
    const cache = await cacheOf(root);
    return cache === kept ? early : retried(cache, path, op);
  }

  async function dirAt(cache: DirCache, parts: string[], create: boolean, path: string) {
    try {
      return await walk(cache, parts, create);
    } catch (error) {
      if (isNotFound(error)) throw notFound(path);
      if (isTypeMismatch(error)) throw new FsError('NOT_A_DIRECTORY', `不是目录: ${path}`);
      throw error;
    }
  }

  async function fileHandle(cache: DirCache, path: string, create: boolean) {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new FsError('NOT_A_FILE', `不是文件: ${path}`);
    const dir = await dirAt(cache, parts, create, path);
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) throw notFound(path);
      if (isTypeMismatch(error)) throw new FsError('NOT_A_FILE', `不是文件: ${path}`);
      throw error;
    }
  }

  const readBlob = (root: FsRoot, path: string): Promise<Blob> =>
    onRoot(root, path, true, async (cache) => (await fileHandle(cache, path, false)).getFile());

  const readBytes = async (root: FsRoot, path: string): Promise<Uint8Array> =>
    new Uint8Array(await (await readBlob(root, path)).arrayBuffer());

  const writeBytes = (root: FsRoot, path: string, bytes: Uint8Array): Promise<void> =>
    onRoot(root, path, false, async (cache) => {
      const handle = await fileHandle(cache, path, true);
      const writable = await handle.createWritable();
      try {
        for (let at = 0; at < bytes.length || at === 0; at += WRITE_SLICE) {
          await writable.write(bytes.subarray(at, at + WRITE_SLICE) as Uint8Array<ArrayBuffer>);
        }
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });

  const move = (root: FsRoot, from: string, to: string): Promise<void> =>
    onRoot(root, to, false, async (cache) => {
      const source = (await fileHandle(cache, from, false)) as Movable<FileSystemFileHandle>;
      const parts = splitPath(to);
      const name = parts.pop();
      if (!name) throw new FsError('NOT_A_FILE', `不是文件: ${to}`);
      const dir = await dirAt(cache, parts, true, to);
      if (source.move) {
        await source.move(dir, name);
        return;
      }
      await writeBytes(root, to, await readBytes(root, from));
      await remove(root, from, 'file');
    });

  // Some engines move a folder in one step; the others answer false and the caller moves its files.
  const moveDir = (root: FsRoot, from: string, to: string): Promise<boolean> =>
    onRoot(root, from, false, async (cache) => {
      const { source, parent, name } = folderMove(from, to);
      const folder = (await dirAt(cache, source, false, from)) as Movable<FileSystemDirectoryHandle>;
      if (!folder.move) return false;
      await folder.move(await dirAt(cache, parent, true, to), name);
      // The kept handles below either path may now name other folders.
      forgetBelow(cache, source);
      forgetBelow(cache, [...parent, name]);
      return true;
    });

  async function entryOf(name: string, handle: FileSystemHandle): Promise<FsEntry> {
    if (handle.kind === 'directory') return { name, type: 'directory', size: 0, mtime: 0 };
    const file = await (handle as FileSystemFileHandle).getFile();
    return { name, type: 'file', size: file.size, mtime: file.lastModified };
  }

  async function remove(root: FsRoot, path: string, kind: FileSystemHandleKind): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new FsError('BAD_PATH', `不能删除根目录: ${path}`);
    await onRoot(root, path, false, async (cache) => {
      const dir = await dirAt(cache, parts, false, path);
      try {
        // Checking the kind first keeps removeFile from taking a folder and the reverse.
        if (kind === 'file') await dir.getFileHandle(name);
        else await dir.getDirectoryHandle(name);
        await dir.removeEntry(name, { recursive: kind === 'directory' });
      } catch (error) {
        if (isNotFound(error)) throw notFound(path);
        if (isTypeMismatch(error)) {
          throw new FsError(kind === 'file' ? 'NOT_A_FILE' : 'NOT_A_DIRECTORY', `类型不符: ${path}`);
        }
        throw error;
      }
      forgetBelow(cache, [...parts, name]);
    });
  }

  return {
    readBytes,
    readBlob,
    writeBytes,
    readText: async (root, path) => utf8.decode(await readBytes(root, path)),
    writeText: (root, path, text) => writeBytes(root, path, utf8.encode(text)),
    readBase64: async (root, path) => bytesToBase64(await readBytes(root, path)),
    // Async, so malformed base64 rejects like every other failure instead of throwing.
    writeBase64: async (root, path, base64) => writeBytes(root, path, base64ToBytes(base64)),
    mkdir: (root, path) =>
      onRoot(root, path, false, async (cache) => void (await dirAt(cache, splitPath(path), true, path))),
    list: (root, path) =>
      onRoot(root, path, true, async (cache) => {
        const dir = await dirAt(cache, splitPath(path), false, path);
        const found: [string, FileSystemHandle][] = [];
        for await (const item of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) found.push(item);
        // The files' sizes are asked for together: one at a time costs a round trip each.
        return Promise.all(found.map(([name, handle]) => entryOf(name, handle)));
      }),
    async stat(root, path) {
      const parts = splitPath(path);
      const name = parts.pop();
      if (!name) return { name: '', type: 'directory', size: 0, mtime: 0 };
      let handle: FileSystemHandle;
      try {
        handle = await onRoot(root, path, true, async (cache) => {
          const dir = await dirAt(cache, parts, false, path);
          for (const kind of ['file', 'directory'] as const) {
            try {
              return kind === 'file' ? await dir.getFileHandle(name) : await dir.getDirectoryHandle(name);
            } catch (error) {
              if (!isNotFound(error) && !isTypeMismatch(error)) throw error;
            }
          }
          throw notFound(path);
        });
      } catch (error) {
        if (error instanceof FsError && error.code === 'NOT_FOUND') return null;
        throw error;
      }
      return entryOf(name, handle);
    },
    removeFile: (root, path) => remove(root, path, 'file'),
    removeDir: (root, path) => remove(root, path, 'directory'),
    move,
    moveDir,
    freeSpace,
  };
}
