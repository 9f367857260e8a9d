import { FsError } from './fileSystem';
import { log } from './log';

// The handle of the folder the user granted, kept in a small database of its own
// so it survives restarts without touching the app's record store.
const HANDLE_DB = 'nimbrel-host';
const HANDLE_STORE = 'handles';
const HANDLE_KEY = 'externalStorage';

let granted: FileSystemDirectoryHandle | null = null;

function handleDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(HANDLE_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(HANDLE_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function handleStore<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await handleDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(HANDLE_STORE, mode).objectStore(HANDLE_STORE));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

type PermissionedHandle = FileSystemDirectoryHandle & {
  queryPermission?: (d: { mode: 'readwrite' }) => Promise<PermissionState>;
};

/** True where the browser can hand the app a folder of the user's choice. */
export const externalStorageSupported = typeof window !== 'undefined' && 'showDirectoryPicker' in window;

/** Asks the user to pick the folder that stands for the shared storage (needs a user gesture). */
export async function grantExternalStorage(): Promise<boolean> {
  if (!externalStorageSupported) return false;
  try {
    const picker = (window as unknown as { showDirectoryPicker: (o: object) => Promise<FileSystemDirectoryHandle> })
      .showDirectoryPicker;
    granted = await picker({ mode: 'readwrite', id: 'nimbrel-external' });
    await handleStore('readwrite', (s) => s.put(granted, HANDLE_KEY));
    return true;
  } catch (error) {
    log.warn('storage', '未授予外部存储:', error);
    return false;
  }
}

/** The granted folder, or a clear error when there is none. */
export async function externalStorageRoot(): Promise<FileSystemDirectoryHandle> {
  if (!granted) {
    const stored = await handleStore<PermissionedHandle | undefined>('readonly', (s) => s.get(HANDLE_KEY)).catch(
      () => undefined,
    );
    if (stored && (await stored.queryPermission?.({ mode: 'readwrite' })) === 'granted') granted = stored;
  }
  if (!granted) throw new FsError('NO_ACCESS', '未授权访问外部存储，请先选择一个文件夹');
  return granted;
}
