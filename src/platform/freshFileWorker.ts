// Writes the page's new files into the private file system with sync access handles, which only a
// worker may open: far fewer round trips to the storage than the page's createWritable and close.
interface SyncAccess {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

export interface FreshFileRequest {
  id: number;
  /** The file's path below the private file system's "Data" folder. */
  path: string;
  bytes: Uint8Array;
}

export type FreshFileAnswer = { id: number } | { id: number; name: string; message: string };

const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folderAt(parts: string[]): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  let found = folders.get(key);
  if (!found) {
    found = parts.length === 0
      ? navigator.storage.getDirectory()
      : folderAt(parts.slice(0, -1)).then((parent) => parent.getDirectoryHandle(parts[parts.length - 1], { create: true }));
    folders.set(key, found);
    found.catch(() => folders.delete(key));
  }
  return found;
}

async function write(path: string, bytes: Uint8Array): Promise<void> {
  const parts = ['Data', ...path.split('/')];
  const name = parts.pop()!;
  const file = await (await folderAt(parts)).getFileHandle(name, { create: true });
  const access = await (file as unknown as { createSyncAccessHandle(): Promise<SyncAccess> }).createSyncAccessHandle();
  try {
    access.truncate(0);
    for (let at = 0; at < bytes.length; ) at += access.write(bytes.subarray(at), { at });
    access.flush();
  } finally {
    access.close();
  }
}

self.onmessage = async ({ data: { id, path, bytes } }: MessageEvent<FreshFileRequest>) => {
  let answer: FreshFileAnswer = { id };
  try {
    await write(path, bytes).catch((error: unknown) => {
      // A folder kept from before was removed meanwhile: walk it again once.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      folders.clear();
      return write(path, bytes);
    });
  } catch (error) {
    answer = { id, name: error instanceof Error ? error.name : 'Error', message: String((error as Error)?.message ?? error) };
  }
  postMessage(answer);
};
