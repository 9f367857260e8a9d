/*
 * Runs the record store against a live IndexedDB database: copying, batches, indexes and the
 * upgrades that add stores. The module keeps its connection between tests, so each test begins by
 * deleting the database. Tests of a reopen work through a second copy of the module and close it
 * themselves, because `deleteDatabase` of the first copy closes only its own connection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeDB,
  dbDelete,
  dbDeleteAll,
  dbDeleteByIndex,
  dbGet,
  dbGetAll,
  dbGetKeysByIndex,
  dbGetMany,
  dbIndexEntries,
  dbPut,
  dbPutAll,
  deleteDatabase,
  openDB,
} from './recordStore';

/** The module as a fresh start of the app finds it: nothing in memory, the database as left. */
async function restart(): Promise<typeof import('./recordStore')> {
  await closeDB();
  // Emptying the module cache makes the import below run the module again, with no connection and
  // no remembered run-time stores; the functions imported at the top stay bound to the first copy.
  vi.resetModules();
  return import('./recordStore');
}

beforeEach(() => deleteDatabase());

describe('record store', () => {
  it('keeps its own copy of what was put', async () => {
    const record = { key: 'k', nested: { list: [1, 2] } };
    await dbPut('SETTINGS', record);
    // Changing the nested list after the put, and again on what was read, would show through if
    // either shared objects with the store.
    record.nested.list.push(3);
    const read = await dbGet<typeof record>('SETTINGS', 'k');
    expect(read).toEqual({ key: 'k', nested: { list: [1, 2] } });
    read!.nested.list.push(9);
    expect(await dbGet('SETTINGS', 'k')).toEqual({ key: 'k', nested: { list: [1, 2] } });
  });

  it('replaces by key, deletes missing keys quietly and lists everything', async () => {
    await dbPut('PROJECTS', { id: 'a', v: 1 }, true);
    await dbPut('PROJECTS', { id: 'a', v: 2 }, true);
    await dbPut('PROJECTS', { id: 'b', v: 3 });
    await dbDelete('PROJECTS', 'nothing');
    expect(await dbGet('PROJECTS', 'nothing')).toBeUndefined();
    expect(await dbGetAll('PROJECTS')).toEqual([
      { id: 'a', v: 2 },
      { id: 'b', v: 3 },
    ]);
  });

  it('puts, reads and deletes several records in one transaction, all or none', async () => {
    await dbPutAll('ASSETS', [{ assetId: 'a' }, { assetId: 'b' }]);
    // The second record lacks the key field `assetId`, so its put fails and must take 'c' down
    // with it; the next read gives undefined in the place of 'c'.
    await expect(dbPutAll('ASSETS', [{ assetId: 'c' }, { noKey: true }])).rejects.toThrow();
    expect(await dbGetMany('ASSETS', ['b', 'c', 'a'])).toEqual([{ assetId: 'b' }, undefined, { assetId: 'a' }]);
    await dbDeleteAll('ASSETS', ['a', 'missing']);
    expect(await dbGetAll('ASSETS')).toEqual([{ assetId: 'b' }]);
  });

  it('the handle reports stores and creates new ones', async () => {
    const handle = await openDB();
    expect(['SETTINGS', 'ASSETS', 'COMMENTS'].every((s) => handle.hasStore(s))).toBe(true);
    expect(handle.hasStore('EXTRA')).toBe(false);
    await handle.createStore('EXTRA', 'extraId');
    // A handle answers from the connection it was made with, and `createStore` closed that one, so
    // a new handle is asked.
    expect((await openDB()).hasStore('EXTRA')).toBe(true);
    await dbPut('SETTINGS', { key: 'still-works' });
    expect(await dbGet('SETTINGS', 'still-works')).toEqual({ key: 'still-works' });
  });

  it('opens after a store was added at run time, and keeps that store', async () => {
    await (await openDB()).createStore('EXTRA', 'extraId');
    await dbPut('SETTINGS', { key: 'kept' });
    // The new database opened at version 1 and `createStore` raised it to 2; the fresh copy names
    // no version, so it opens at 2.
    const next = await restart();
    expect(await next.dbGet('SETTINGS', 'kept')).toEqual({ key: 'kept' });
    expect((await next.openDB()).hasStore('EXTRA')).toBe(true);
    await next.closeDB();
  });

  it('adds the asset index to a database made before it, keeping the records', async () => {
    await closeDB();
    const old = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('nimbrel', 1);
      request.onupgradeneeded = () => {
        for (const [name, keyPath] of [['SETTINGS', 'key'], ['PROJECTS', 'id'], ['READING_STATE', 'novelId'], ['FAVORITES', 'key'], ['BUBBLE_STYLES', 'key'], ['COMMENTS', 'chapterId'], ['ASSETS', 'assetId']]) {
          const store = request.result.createObjectStore(name, { keyPath });
          // This record is stored before any index exists, so finding 'a1' later proves that the
          // upgrade indexes old records too.
          if (name === 'ASSETS') store.put({ assetId: 'a1', projectId: 'p1' });
        }
      };
      request.onsuccess = () => resolve(request.result);
    });
    // This raw connection has no handler that steps aside, so left open it would block the upgrade
    // from 1 to 2.
    old.close();
    const next = await restart();
    await next.dbPutAll('ASSETS', [{ assetId: 'a2', projectId: 'p1' }, { assetId: 'b1', projectId: 'p2' }]);
    expect((await next.dbGetKeysByIndex('ASSETS', 'projectId', 'p1')).sort()).toEqual(['a1', 'a2']);
    await next.closeDB();
  });

  it('finds, lists and deletes records by an index without touching the others', async () => {
    await dbPutAll('ASSETS', [
      { assetId: 'a1', projectId: 'p1' },
      { assetId: 'b1', projectId: 'p2' },
      { assetId: 'a2', projectId: 'p1' },
    ]);
    expect(await dbGetKeysByIndex('ASSETS', 'projectId', 'p1')).toEqual(['a1', 'a2']);
    // Entries come ordered by index value, then by record key, whatever the order of the puts.
    expect(await dbIndexEntries('ASSETS', 'projectId')).toEqual([['p1', 'a1'], ['p1', 'a2'], ['p2', 'b1']]);
    expect(await dbDeleteByIndex('ASSETS', 'projectId', 'p1')).toEqual(['a1', 'a2']);
    expect(await dbGetAll('ASSETS')).toEqual([{ assetId: 'b1', projectId: 'p2' }]);
  });
});
