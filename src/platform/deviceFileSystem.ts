import { externalStorageRoot } from './externalStorage';
import { FsError, type FileSystem, type FsRoot } from './fileSystem';
import { createIndexedDbFileSystem } from './indexedDbFileSystem';
import { log } from './log';
import { freeBytes } from './storageSpace';
import { createHandleFileSystem } from './webFileSystem';

async function opfsDataRoot(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new FsError('NO_ACCESS', '浏览器不支持私有文件系统');
  const top = await navigator.storage.getDirectory();
  return top.getDirectoryHandle('Data', { create: true });
}

const resolveRoot = (root: FsRoot) => (root === 'Data' ? opfsDataRoot() : externalStorageRoot());

/** What the browser's quota still allows for the private file system; the shared folder has no known limit. */
const freeSpace = (root: FsRoot): Promise<number | null> => (root === 'Data' ? freeBytes() : Promise.resolve(null));

/**
 * Where "Data" is kept: the private file system; records in IndexedDB where it is missing or cannot be
 * written from the page (some engines allow that only in workers); or records that last only while
 * this window is open, where the engine refuses it (a private window).
 */
export type DataKeeping = 'folder' | 'records' | 'window';

async function checkDataKeeping(): Promise<DataKeeping> {
  try {
    await opfsDataRoot();
    return typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype ? 'folder' : 'records';
  } catch (error) {
    log.warn('storage', '私有文件系统不可用，改用浏览器数据库保存文件:', error);
    return error instanceof DOMException && error.name === 'SecurityError' ? 'window' : 'records';
  }
}

let keeping: Promise<DataKeeping> | null = null;

/** Where this page keeps "Data", looked at once. */
export const dataKeeping = (): Promise<DataKeeping> => (keeping ??= checkDataKeeping());

type Routed = (root: FsRoot, ...rest: never[]) => Promise<unknown>;

/** A file system that hands each call to the one `pick` names for its root. */
function routed(pick: (root: FsRoot) => Promise<FileSystem>): FileSystem {
  const via = <K extends keyof FileSystem>(name: K): FileSystem[K] =>
    (async (root: FsRoot, ...rest: never[]) => ((await pick(root))[name] as Routed)(root, ...rest)) as FileSystem[K];
  return {
    readText: via('readText'),
    writeText: via('writeText'),
    readBase64: via('readBase64'),
    writeBase64: via('writeBase64'),
    readBytes: via('readBytes'),
    readBlob: via('readBlob'),
    writeBytes: via('writeBytes'),
    mkdir: via('mkdir'),
    list: via('list'),
    stat: via('stat'),
    removeFile: via('removeFile'),
    removeDir: via('removeDir'),
    move: via('move'),
    moveDir: via('moveDir'),
    freeSpace: via('freeSpace'),
  };
}

function deviceFileSystem(): FileSystem {
  const handles = createHandleFileSystem(resolveRoot, freeSpace);
  let data: Promise<FileSystem> | null = null;
  const dataFileSystem = () =>
    (data ??= dataKeeping().then((kept) => (kept === 'folder' ? handles : createIndexedDbFileSystem())));
  return routed(async (root) => (root === 'Data' ? dataFileSystem() : handles));
}

let current: FileSystem | null = null;
let device: FileSystem | null = null;

/**
 * The app's file system: OPFS for "Data" (records in IndexedDB where it is refused or missing),
 * the granted folder for "ExternalStorage".
 */
export function fileSystem(): FileSystem {
  return (current ??= device ??= deviceFileSystem());
}

/** Whether the app's file system is the device's own (not one a test swapped in). */
export const isDeviceFileSystem = (): boolean => fileSystem() === device;

/** Swaps the file system (tests use the memory one). */
export function setFileSystem(fs: FileSystem): void {
  current = fs;
}
