// The app's IndexedDB database: its stores, the connection, and single records by key.
import { openDB as idbOpen, type IDBPDatabase } from 'idb';

/** The stores of the record store and the key field of each. */
export const STORES = {
  SETTINGS: 'key',
  PROJECTS: 'id',
  READING_STATE: 'novelId',
  FAVORITES: 'key',
  BUBBLE_STYLES: 'key',
  COMMENTS: 'chapterId',
  ASSETS: 'assetId',
  EDIT_HISTORY: 'projectId',
  VERSIONS: 'id',
} as const;

export type StoreName = keyof typeof STORES;

/** Indexes by store, each named after the field it orders by. */
const INDEXES: Partial<Record<StoreName, string[]>> = {
  ASSETS: ['projectId'],
  VERSIONS: ['projectId'],
};

/** What `openDB` hands out: enough to check for a store and add one. */
export interface DatabaseHandle {
  hasStore(name: string): boolean;
  createStore(name: string, keyField: string): Promise<void>;
}

const DB_NAME = 'nimbrel';

let connection: Promise<IDBPDatabase> | null = null;
// Stores added at run time through the handle, so a reopen after an upgrade keeps them.
const extraStores = new Map<string, string>();

/** Opens `version`, or the version the database has now when none is given. */
function connect(version?: number): Promise<IDBPDatabase> {
  return idbOpen(DB_NAME, version, {
    upgrade(db, _old, _new, tx) {
      const wanted: [string, string][] = [...Object.entries(STORES), ...extraStores.entries()];
      for (const [name, keyPath] of wanted) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath });
      }
      for (const [name, fields] of Object.entries(INDEXES)) {
        const store = tx.objectStore(name);
        for (const field of fields) if (!store.indexNames.contains(field)) store.createIndex(field, field);
      }
    },
    blocking() {
      // Another tab wants to upgrade: step aside, the next call reopens.
      void closeDB();
    },
  });
}

function lacksSchema(db: IDBPDatabase): boolean {
  const names = Object.keys(STORES);
  if (names.some((name) => !db.objectStoreNames.contains(name))) return true;
  const indexed = Object.keys(INDEXES) as StoreName[];
  const tx = db.transaction(indexed);
  return indexed.some((name) => INDEXES[name]!.some((field) => !tx.objectStore(name).indexNames.contains(field)));
}

/** Upgrades from whatever version is stored, so a version raised at run time or by another tab opens. */
async function openCurrent(): Promise<IDBPDatabase> {
  const db = await connect();
  if (!lacksSchema(db)) return db;
  const next = db.version + 1;
  db.close();
  // Another tab may have upgraded in between; then its version already has everything.
  return connect(next).catch((error: unknown) => {
    if ((error as { name?: string })?.name !== 'VersionError') throw error;
    return connect();
  });
}

/** The open connection, opened on first use. */
export async function database(): Promise<IDBPDatabase> {
  if (!connection) {
    connection = openCurrent();
    connection.catch(() => {
      connection = null;
    });
  }
  return connection;
}

export async function dbGet<T = unknown>(store: StoreName, key: string): Promise<T | undefined> {
  return (await database()).get(store, key) as Promise<T | undefined>;
}

/**
 * Inserts or replaces by key. `durable` asks for a strict commit, so the project
 * service's writes are on disk when the call completes.
 */
export async function dbPut(store: StoreName, record: object, durable?: boolean): Promise<void> {
  const db = await database();
  const tx = db.transaction(store, 'readwrite', durable ? { durability: 'strict' } : undefined);
  const written = tx.store.put(record);
  // Committed at once rather than after the page hears back, so a write made as the page
  // goes away (a reload, a closed tab) still lands.
  tx.commit();
  await Promise.all([written, tx.done]);
}

export async function dbDelete(store: StoreName, key: string): Promise<void> {
  await (await database()).delete(store, key);
}

export async function openDB(): Promise<DatabaseHandle> {
  const db = await database();
  return {
    hasStore: (name) => db.objectStoreNames.contains(name),
    async createStore(name, keyField) {
      const current = await database();
      if (current.objectStoreNames.contains(name)) return;
      extraStores.set(name, keyField);
      const next = current.version + 1;
      current.close();
      connection = connect(next);
      await connection;
    },
  };
}

/** Closes the connection; the next operation opens it again. */
export async function closeDB(): Promise<void> {
  const open = connection;
  connection = null;
  if (open) (await open.catch(() => null))?.close();
}

/** Removes the whole database (tests only). */
export async function deleteDatabase(): Promise<void> {
  await closeDB();
  extraStores.clear();
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => resolve();
  });
}
