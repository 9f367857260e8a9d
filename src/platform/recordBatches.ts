// What spans many records of the app's database: several keys, indexes and transactions that
// read before they write.
import { database, STORES, type StoreName } from './recordDatabase';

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

/** The records whose indexed `field` equals `value`. */
export async function dbGetAllByIndex<T = unknown>(store: StoreName, field: string, value: string): Promise<T[]> {
  return (await database()).getAllFromIndex(store, field, value) as Promise<T[]>;
}

/** The keys of the records whose indexed `field` equals `value`, without reading the records. */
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
