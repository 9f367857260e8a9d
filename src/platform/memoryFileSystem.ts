/*
 * Implements the `FileSystem` interface on nested maps, one tree per root, living as long as the
 * object returned. Paths are split into parts and `walk` follows them down from the root; reads,
 * writes, deletes and moves all rest on it and differ in whether missing folders are created. File
 * contents are copied on the way in and out, so callers cannot alter stored bytes. Failures are
 * reported as `FsError` codes, which callers can tell apart.
 */
import { base64ToBytes, bytesToBase64, utf8 } from './base64';
import { folderMove, FsError, NO_SPACE_MESSAGE, notFound, splitPath, type FileSystem, type FsEntry, type FsRoot } from './fileSystem';

interface MemoryDir {
  kind: 'directory';
  children: Map<string, MemoryNode>;
  mtime: number;
}
interface MemoryFile {
  kind: 'file';
  bytes: Uint8Array;
  mtime: number;
}
type MemoryNode = MemoryDir | MemoryFile;

const newDir = (): MemoryDir => ({ kind: 'directory', children: new Map(), mtime: Date.now() });

/**
 * Recounts the whole tree on each call, so no running total has to be kept in step with writes,
 * moves and deletes. Folders themselves cost nothing.
 */
function usedBytes(dir: MemoryDir): number {
  let sum = 0;
  for (const node of dir.children.values()) sum += node.kind === 'file' ? node.bytes.length : usedBytes(node);
  return sum;
}

/**
 * A file system held in memory, for unit tests. With `quotaBytes`, "Data" holds at most
 * that many bytes: a write past it fails as the browser's storage does, writing nothing.
 */
export function createMemoryFileSystem(options: { quotaBytes?: number } = {}): FileSystem {
  const roots: Record<FsRoot, MemoryDir> = { Data: newDir(), ExternalStorage: newDir() };
  const { quotaBytes } = options;
  // Null means no limit applies: either no quota was given or the root is not "Data".
  const free = (root: FsRoot) => (quotaBytes === undefined || root !== 'Data' ? null : quotaBytes - usedBytes(roots.Data));

  // Follows `parts` from the root and returns the folder reached; an empty list gives the root
  // itself. With `create`, missing folders are added on the way, otherwise the first gap throws
  // not found. `path` serves only the error messages.
  function walk(root: FsRoot, parts: string[], create: boolean, path: string): MemoryDir {
    let dir = roots[root];
    for (const part of parts) {
      let next = dir.children.get(part);
      if (!next) {
        if (!create) throw notFound(path);
        next = newDir();
        dir.children.set(part, next);
      }
      // A file in the middle of a path stops the walk even when `create` is set, so a folder does
      // not replace it.
      if (next.kind !== 'directory') throw new FsError('NOT_A_DIRECTORY', `不是目录: ${path}`);
      dir = next;
    }
    return dir;
  }

  function fileAt(root: FsRoot, path: string): MemoryFile {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new FsError('NOT_A_FILE', `不是文件: ${path}`);
    const node = walk(root, parts, false, path).children.get(name);
    if (!node) throw notFound(path);
    if (node.kind !== 'file') throw new FsError('NOT_A_FILE', `不是文件: ${path}`);
    return node;
  }

  async function writeBytes(root: FsRoot, path: string, bytes: Uint8Array): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new FsError('NOT_A_FILE', `不是文件: ${path}`);
    const dir = walk(root, parts, true, path);
    const old = dir.children.get(name);
    if (old?.kind === 'directory') throw new FsError('NOT_A_FILE', `不是文件: ${path}`);
    const room = free(root);
    // Only growth counts against the quota: with 10 bytes free, replacing a 30-byte file by 40
    // bytes fits, while 41 bytes is refused. The check comes before the `set`, so a refused write
    // leaves the old file intact.
    if (room !== null && bytes.length - (old?.bytes.length ?? 0) > room) throw new FsError('NO_SPACE', NO_SPACE_MESSAGE);
    // Stores a copy, so later changes to the caller's array do not reach the file.
    dir.children.set(name, { kind: 'file', bytes: bytes.slice(), mtime: Date.now() });
  }

  function entry(name: string, node: MemoryNode): FsEntry {
    return node.kind === 'file'
      ? { name, type: 'file', size: node.bytes.length, mtime: node.mtime }
      : { name, type: 'directory', size: 0, mtime: node.mtime };
  }

  // Deletes one entry of the expected kind. Removing a folder drops its whole subtree, with no
  // check that it is empty.
  async function remove(root: FsRoot, path: string, kind: MemoryNode['kind']): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new FsError('BAD_PATH', `不能删除根目录: ${path}`);
    const dir = walk(root, parts, false, path);
    const node = dir.children.get(name);
    if (!node) throw notFound(path);
    if (node.kind !== kind) {
      throw new FsError(kind === 'file' ? 'NOT_A_FILE' : 'NOT_A_DIRECTORY', `类型不符: ${path}`);
    }
    dir.children.delete(name);
  }

  return {
    readBytes: async (root, path) => fileAt(root, path).bytes.slice(),
    readBlob: async (root, path) => new Blob([fileAt(root, path).bytes.slice()]),
    writeBytes,
    readText: async (root, path) => utf8.decode(fileAt(root, path).bytes),
    writeText: (root, path, text) => writeBytes(root, path, utf8.encode(text)),
    readBase64: async (root, path) => bytesToBase64(fileAt(root, path).bytes),
    // Async, so malformed base64 rejects like every other failure instead of throwing.
    writeBase64: async (root, path, base64) => writeBytes(root, path, base64ToBytes(base64)),
    // Succeeds when the folder already exists and creates missing parents as well.
    mkdir: async (root, path) => void walk(root, splitPath(path), true, path),
    list: async (root, path) =>
      [...walk(root, splitPath(path), false, path).children].map(([name, node]) => entry(name, node)),
    async stat(root, path) {
      const parts = splitPath(path);
      const name = parts.pop();
      // The root has no name of its own and is reported as a directory with an empty one.
      if (!name) return entry('', roots[root]);
      try {
        const node = walk(root, parts, false, path).children.get(name);
        return node ? entry(name, node) : null;
      } catch (error) {
        // A missing parent folder counts as "does not exist", like a missing last part; a file
        // standing where a folder is needed still rejects.
        if (error instanceof FsError && error.code === 'NOT_FOUND') return null;
        throw error;
      }
    },
    removeFile: (root, path) => remove(root, path, 'file'),
    removeDir: (root, path) => remove(root, path, 'directory'),
    async move(root, from, to) {
      // Source and target are both resolved before anything is detached, so a failed move leaves
      // the file where it was.
      const file = fileAt(root, from);
      const parts = splitPath(to);
      const name = parts.pop();
      if (!name) throw new FsError('NOT_A_FILE', `不是文件: ${to}`);
      const dir = walk(root, parts, true, to);
      if (dir.children.get(name)?.kind === 'directory') throw new FsError('NOT_A_FILE', `不是文件: ${to}`);
      const fromParts = splitPath(from);
      // Detaching before attaching matters when `from` and `to` are the same: in the reverse order
      // the file would be lost. The node itself moves, so its `mtime` is kept.
      walk(root, fromParts.slice(0, -1), false, from).children.delete(fromParts[fromParts.length - 1]);
      dir.children.set(name, file);
    },
    async moveDir(root, from, to) {
      const { source, parent, name } = folderMove(from, to);
      const folder = walk(root, source, false, from);
      const target = walk(root, parent, true, to);
      // The folder node is moved with all its children, again detached first so that a move onto
      // its own place keeps it.
      walk(root, source.slice(0, -1), false, from).children.delete(source[source.length - 1]);
      target.children.set(name, folder);
      return true;
    },
    freeSpace: async (root) => free(root),
  };
}
