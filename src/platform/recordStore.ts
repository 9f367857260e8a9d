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

async function database(): Promise<IDBPDatabase> {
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

/** Puts several records in one transaction: all are stored or none. */
export async function dbPutAll(store: StoreName, records: object[], durable?: boolean): Promise<void> {
  const db = await database();
  const tx = db.transaction(store, 'readwrite', durable ? { durability: 'strict' } : undefined);
  const writes: Promise<unknown>[] = [];
  try {
    for (const record of records) writes.push(tx.store.put(record));
  } catch (error) {
    // A record refused on the spot (no key): drop the ones already queued.
    tx.abort();
    await Promise.allSettled([...writes, tx.done]);
    throw error;
  }
  await Promise.all([...writes, tx.done]);
}

export async function dbDelete(store: StoreName, key: string): Promise<void> {
  await (await database()).delete(store, key);
}

/** Reads several keys in one transaction; a missing key gives undefined at its place. */
export async function dbGetMany<T = unknown>(store: StoreName, keys: string[]): Promise<(T | undefined)[]> {
  const tx = (await database()).transaction(store);
  const [values] = await Promise.all([Promise.all(keys.map((key) => tx.store.get(key))), tx.done]);
  return values as (T | undefined)[];
}

/** Deletes keys of several stores in one transaction. */
export async function dbDeleteTogether(keys: { store: StoreName; key: string }[]): Promise<void> {
  const tx = (await database()).transaction([...new Set(keys.map((k) => k.store))], 'readwrite');
  await Promise.all([...keys.map(({ store, key }) => tx.objectStore(store).delete(key)), tx.done]);
}

/** Deletes several keys in one transaction. */
export async function dbDeleteAll(store: StoreName, keys: string[]): Promise<void> {
  const tx = (await database()).transaction(store, 'readwrite');
  await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
}

export async function dbGetAll<T = unknown>(store: StoreName): Promise<T[]> {
  return (await database()).getAll(store) as Promise<T[]>;
}

/** The keys of the records whose indexed `field` equals `value`, without reading the records. */
/** The records whose indexed `field` equals `value`. */
export async function dbGetAllByIndex<T = unknown>(store: StoreName, field: string, value: string): Promise<T[]> {
  return (await database()).getAllFromIndex(store, field, value) as Promise<T[]>;
}

export async function dbGetKeysByIndex(store: StoreName, field: string, value: string): Promise<string[]> {
  return (await database()).getAllKeysFromIndex(store, field, value) as Promise<string[]>;
}

/** Every [indexed value, key] pair of an index, walked with a key cursor, so no record is read. */
export async function dbIndexEntries(store: StoreName, field: string): Promise<[string, string][]> {
  const tx = (await database()).transaction(store);
  const entries: [string, string][] = [];
  for (let cursor = await tx.store.index(field).openKeyCursor(); cursor; cursor = await cursor.continue()) {
    entries.push([String(cursor.key), String(cursor.primaryKey)]);
  }
  await tx.done;
  return entries;
}

/** A record put (or, without one, a key deleted) in the same transaction. */
export interface Companion {
  store: StoreName;
  record?: object;
  key: string;
}

/**
 * Puts `record` into `store` in one durable transaction that first reads the keys of `indexed`
 * whose indexed `field` equals `value` (null when that read fails) and whether `store` holds a
 * record of that key, and hands both to `decide`: it throws to write nothing, or names keys of
 * `indexed` to delete along with the put. Each companion is put (or, given only its key, deleted)
 * in the same transaction.
 */
export async function dbPutAfterIndexRead(
  store: StoreName,
  record: object,
  indexed: StoreName,
  field: string,
  value: string,
  decide: (keys: Set<string> | null, replacing: boolean) => string[],
  companion?: Companion | Companion[],
): Promise<string[]> {
  const db = await database();
  const companions = companion ? [companion].flat() : [];
  const names = [...new Set([store, indexed, ...companions.map((c) => c.store)])];
  const tx = db.transaction(names, 'readwrite', { durability: 'strict' });
  const readKeys = async () => {
    try {
      return new Set((await tx.objectStore(indexed).index(field).getAllKeys(value)) as string[]);
    } catch {
      return null;
    }
  };
  const key = (record as Record<string, IDBValidKey>)[STORES[store]];
  const [keys, present] = await Promise.all([readKeys(), tx.objectStore(store).getKey(key)]);
  let remove: string[];
  try {
    remove = decide(keys, present !== undefined);
  } catch (error) {
    tx.abort();
    await tx.done.catch(() => undefined);
    throw error;
  }
  const writes: Promise<unknown>[] = [tx.objectStore(store).put(record), ...remove.map((key) => tx.objectStore(indexed).delete(key))];
  for (const { store: name, record: put, key: gone } of companions) {
    const other = tx.objectStore(name);
    writes.push(put ? other.put(put) : other.delete(gone));
  }
  await Promise.all([...writes, tx.done]);
  return remove;
}

/** Deletes, in one transaction, the records whose indexed `field` equals `value`; gives their keys. */
export async function dbDeleteByIndex(store: StoreName, field: string, value: string): Promise<string[]> {
  const tx = (await database()).transaction(store, 'readwrite');
  const keys = (await tx.store.index(field).getAllKeys(value)) as string[];
  await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
  return keys;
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
