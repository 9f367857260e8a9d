/*
 * Keeps a tree of files and folders as flat records in one IndexedDB store and offers it as a
 * `FileSystem`. An operation usually splits its path, walks the parent folders with `folder`, and
 * then works on the record at the full key. The text, base64 and blob forms all pass through
 * `readBytes` and `writeBytes`, so their checks apply to every form. The database is opened on
 * first use and that connection is shared by all calls on the same instance.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { base64ToBytes, bytesToBase64, utf8 } from './base64';
import { folderMove, FsError, notFound, splitPath, type FileSystem, type FsEntry, type FsRoot } from './fileSystem';
import { freeBytes } from './storageSpace';

// Where the private file system is refused or missing, folders are kept as records:
// one per file or folder, keyed by root and path, so a folder's contents are a key range.
interface FsRecord {
  key: string;
  kind: 'file' | 'directory';
  /**
   * Set for files only; a folder's record has none, which `entryOf` reports as size 0.
   */
  bytes?: Uint8Array;
  mtime: number;
}

const STORE = 'entries';
/**
 * For root "Data" and parts "a", "b.txt" this gives "Data/a/b.txt". With no parts it is the bare
 * root.
 */
const keyOf = (root: FsRoot, parts: string[]) => [root, ...parts].join('/');
// Every key below a folder starts with its key and a slash; '\uffff' sorts after any name.
const below = (key: string) => IDBKeyRange.bound(`${key}/`, `${key}/\uffff`);

const entryOf = (name: string, record: FsRecord): FsEntry => ({
  name,
  type: record.kind,
  size: record.bytes?.length ?? 0,
  mtime: record.mtime,
});

export function createIndexedDbFileSystem(dbName = 'nimbrel-files'): FileSystem {
  let db: Promise<IDBPDatabase> | null = null;
  // The promise is kept rather than the opened database, so calls that arrive while it is still
  // opening share one connection.
  const open = () => (db ??= openDB(dbName, 1, { upgrade: (created) => void created.createObjectStore(STORE, { keyPath: 'key' }) }));

  const get = async (key: string) => (await (await open()).get(STORE, key)) as FsRecord | undefined;

  /** The folder at the parts; missing ones are made when `create`, else NOT_FOUND. */
  async function folder(root: FsRoot, parts: string[], create: boolean, path: string): Promise<void> {
    // Starts at one part, so the root needs no record and an empty path passes at once. For "a/b"
    // it checks "a" and then "a/b", which means parents are made before their children.
    for (let i = 1; i <= parts.length; i++) {
      const key = keyOf(root, parts.slice(0, i));
      const record = await get(key);
      // A file in the middle of the path is refused even when `create` is set, as nothing may be
      // stored below a file.
      if (record?.kind === 'file') throw new FsError('NOT_A_DIRECTORY', `不是目录: ${path}`);
      if (record) continue;
      if (!create) throw notFound(path);
      await (await open()).put(STORE, { key, kind: 'directory', mtime: Date.now() } satisfies FsRecord);
    }
  }

  async function fileAt(root: FsRoot, path: string): Promise<FsRecord> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new FsError('NOT_A_FILE', `不是文件: ${path}`);
    // Parents are checked first, so a path leading through a file fails with NOT_A_DIRECTORY
    // instead of NOT_FOUND.
    await folder(root, parts.slice(0, -1), false, path);
    const record = await get(keyOf(root, parts));
    if (!record) throw notFound(path);
    if (record.kind !== 'file') throw new FsError('NOT_A_FILE', `不是文件: ${path}`);
    return record;
  }

  async function writeBytes(root: FsRoot, path: string, bytes: Uint8Array): Promise<void> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new FsError('NOT_A_FILE', `不是文件: ${path}`);
    await folder(root, parts.slice(0, -1), true, path);
    const key = keyOf(root, parts);
    // Without this check the put would turn a folder's record into a file while the records of its
    // contents stayed below it.
    if ((await get(key))?.kind === 'directory') throw new FsError('NOT_A_FILE', `不是文件: ${path}`);
    // The slice stores just these bytes: cloning a view would store its whole underlying buffer.
    // An existing file at the key is replaced.
    await (await open()).put(STORE, { key, kind: 'file', bytes: bytes.slice(), mtime: Date.now() } satisfies FsRecord);
  }

  const readBytes = async (root: FsRoot, path: string) => (await fileAt(root, path)).bytes!.slice();

  async function remove(root: FsRoot, path: string, kind: FsRecord['kind']): Promise<void> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new FsError('BAD_PATH', `不能删除根目录: ${path}`);
    await folder(root, parts.slice(0, -1), false, path);
    const key = keyOf(root, parts);
    const record = await get(key);
    if (!record) throw notFound(path);
    if (record.kind !== kind) throw new FsError(kind === 'file' ? 'NOT_A_FILE' : 'NOT_A_DIRECTORY', `类型不符: ${path}`);
    const tx = (await open()).transaction(STORE, 'readwrite');
    // A folder goes together with everything below it in one transaction. Removing "a" deletes
    // "Data/a" and "Data/a/…" but leaves "Data/ab", because the range starts with the slash.
    // Waiting for `tx.done` means the deletion is committed on return.
    await Promise.all([tx.store.delete(key), kind === 'directory' && tx.store.delete(below(key)), tx.done]);
  }

  return {
    readBytes,
    readBlob: async (root, path) => new Blob([(await readBytes(root, path)) as Uint8Array<ArrayBuffer>]),
    writeBytes,
    readText: async (root, path) => utf8.decode(await readBytes(root, path)),
    writeText: (root, path, text) => writeBytes(root, path, utf8.encode(text)),
    readBase64: async (root, path) => bytesToBase64(await readBytes(root, path)),
    // Async, so malformed base64 rejects like every other failure instead of throwing.
    writeBase64: async (root, path, base64) => writeBytes(root, path, base64ToBytes(base64)),
    // Makes missing parents too, and succeeds when the folder already exists.
    mkdir: (root, path) => folder(root, splitPath(path), true, path),
    async list(root, path) {
      const parts = splitPath(path);
      await folder(root, parts, false, path);
      const key = keyOf(root, parts);
      const records = (await (await open()).getAll(STORE, below(key))) as FsRecord[];
      // The key range returns all descendants, not just direct children. Listing "a" turns
      // "Data/a/b" into "b", which is kept, and "Data/a/b/c" into "b/c", which the slash test
      // drops.
      return records
        .map((record) => [record.key.slice(key.length + 1), record] as const)
        .filter(([name]) => !name.includes('/'))
        .map(([name, record]) => entryOf(name, record));
    },
    async stat(root, path) {
      const parts = splitPath(path);
      // The root has no record, so its entry is made up here. Any other missing path gives null
      // instead of an error.
      if (parts.length === 0) return { name: '', type: 'directory', size: 0, mtime: 0 };
      const record = await get(keyOf(root, parts));
      return record ? entryOf(parts[parts.length - 1], record) : null;
    },
    removeFile: (root, path) => remove(root, path, 'file'),
    removeDir: (root, path) => remove(root, path, 'directory'),
    async move(root, from, to) {
      const bytes = await readBytes(root, from);
      // The copy is written before the source is removed, so a failed write leaves the source in
      // place. The target gets a new mtime.
      await writeBytes(root, to, bytes);
      await remove(root, from, 'file');
    },
    async moveDir(root, from, to) {
      const { source, parent, name } = folderMove(from, to);
      // These walks use transactions of their own and must finish before the one below opens,
      // since an IndexedDB transaction commits once it has no pending requests. A missing source
      // fails before any target parent is made.
      await folder(root, source, false, from);
      await folder(root, parent, true, to);
      const [fromKey, toKey] = [keyOf(root, source), keyOf(root, [...parent, name])];
      // One transaction: the folder is found at one place or the other, never at both or neither.
      const tx = (await open()).transaction(STORE, 'readwrite');
      const top = (await tx.store.get(fromKey)) as FsRecord | undefined;
      // Removed since it was looked at.
      if (!top) throw notFound(from);
      const moved = [top, ...((await tx.store.getAll(below(fromKey))) as FsRecord[])];
      // Requests run in the order they are made, so the deletes come before the puts. Each key
      // swaps its prefix: moving "a" to "x/b" turns "Data/a/c.txt" into "Data/x/b/c.txt", with
      // bytes and mtime kept.
      await Promise.all([
        tx.store.delete(fromKey),
        tx.store.delete(below(fromKey)),
        ...moved.map((record) => tx.store.put({ ...record, key: toKey + record.key.slice(fromKey.length) })),
        tx.done,
      ]);
      return true;
    },
    // Its records count against the origin's quota like any other.
    freeSpace: () => freeBytes(),
  };
}
