import { externalStorageRoot } from './externalStorage';
import { FsError, type FileSystem, type FsRoot } from './fileSystem';
import { createHandleFileSystem } from './webFileSystem';

async function opfsDataRoot(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new FsError('NO_ACCESS', '浏览器不支持私有文件系统');
  const top = await navigator.storage.getDirectory();
  return top.getDirectoryHandle('Data', { create: true });
}

const resolveRoot = (root: FsRoot) => (root === 'Data' ? opfsDataRoot() : externalStorageRoot());

/** What the browser's quota still allows for the private file system; the shared folder has no known limit. */
async function freeSpace(root: FsRoot): Promise<number | null> {
  if (root !== 'Data' || !navigator.storage?.estimate) return null;
  const { quota, usage } = await navigator.storage.estimate().catch(() => ({ quota: undefined, usage: undefined }));
  return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
}

let current: FileSystem | null = null;

/** The app's file system: OPFS for "Data", the granted folder for "ExternalStorage". */
export function fileSystem(): FileSystem {
  return (current ??= createHandleFileSystem(resolveRoot, freeSpace));
}

/** Swaps the file system (tests use the memory one). */
export function setFileSystem(fs: FileSystem): void {
  current = fs;
}
