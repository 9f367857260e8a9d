import { base64ToBytes, bytesToBase64, utf8 } from './base64';
import { FsError, notFound, splitPath, type FileSystem, type FsEntry, type FsRoot } from './fileSystem';

type RootResolver = (root: FsRoot) => Promise<FileSystemDirectoryHandle>;

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

/** A file system over directory handles: the private file system (OPFS) or a granted folder. */
export function createHandleFileSystem(resolveRoot: RootResolver): FileSystem {
  async function dirAt(root: FsRoot, parts: string[], create: boolean, path: string) {
    let dir = await resolveRoot(root);
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    } catch (error) {
      if (isNotFound(error)) throw notFound(path);
      if (isTypeMismatch(error)) throw new FsError('NOT_A_DIRECTORY', `不是目录: ${path}`);
      throw error;
    }
    return dir;
  }

  async function fileHandle(root: FsRoot, path: string, create: boolean) {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new FsError('NOT_A_FILE', `不是文件: ${path}`);
    const dir = await dirAt(root, parts, create, path);
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) throw notFound(path);
      if (isTypeMismatch(error)) throw new FsError('NOT_A_FILE', `不是文件: ${path}`);
      throw error;
    }
  }

  async function readBytes(root: FsRoot, path: string): Promise<Uint8Array> {
    const file = await (await fileHandle(root, path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async function writeBytes(root: FsRoot, path: string, bytes: Uint8Array): Promise<void> {
    const handle = await fileHandle(root, path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async function entryOf(name: string, handle: FileSystemHandle): Promise<FsEntry> {
    if (handle.kind === 'directory') return { name, type: 'directory', size: 0, mtime: 0 };
    const file = await (handle as FileSystemFileHandle).getFile();
    return { name, type: 'file', size: file.size, mtime: file.lastModified };
  }

  async function remove(root: FsRoot, path: string, kind: FileSystemHandleKind): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new FsError('BAD_PATH', `不能删除根目录: ${path}`);
    const dir = await dirAt(root, parts, false, path);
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
  }

  return {
    readBytes,
    writeBytes,
    readText: async (root, path) => utf8.decode(await readBytes(root, path)),
    writeText: (root, path, text) => writeBytes(root, path, utf8.encode(text)),
    readBase64: async (root, path) => bytesToBase64(await readBytes(root, path)),
    // Async, so malformed base64 rejects like every other failure instead of throwing.
    writeBase64: async (root, path, base64) => writeBytes(root, path, base64ToBytes(base64)),
    mkdir: async (root, path) => void (await dirAt(root, splitPath(path), true, path)),
    async list(root, path) {
      const dir = await dirAt(root, splitPath(path), false, path);
      const entries: FsEntry[] = [];
      const iterable = dir as unknown as AsyncIterable<[string, FileSystemHandle]>;
      for await (const [name, handle] of iterable) entries.push(await entryOf(name, handle));
      return entries;
    },
    async stat(root, path) {
      const parts = splitPath(path);
      const name = parts.pop();
      if (!name) return { name: '', type: 'directory', size: 0, mtime: 0 };
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await dirAt(root, parts, false, path);
      } catch (error) {
        if (error instanceof FsError && error.code === 'NOT_FOUND') return null;
        throw error;
      }
      for (const kind of ['file', 'directory'] as const) {
        try {
          const handle = kind === 'file' ? await dir.getFileHandle(name) : await dir.getDirectoryHandle(name);
          return entryOf(name, handle);
        } catch (error) {
          if (!isNotFound(error) && !isTypeMismatch(error)) throw error;
        }
      }
      return null;
    },
    removeFile: (root, path) => remove(root, path, 'file'),
    removeDir: (root, path) => remove(root, path, 'directory'),
  };
}
