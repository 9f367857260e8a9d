import { beforeEach, describe, expect, it } from 'vitest';
import { dbDelete, dbDeleteAll, dbGet, dbGetAll, dbGetMany, dbPut, dbPutAll, deleteDatabase, openDB } from './recordStore';

beforeEach(() => deleteDatabase());

describe('record store', () => {
  it('keeps its own copy of what was put', async () => {
    const record = { key: 'k', nested: { list: [1, 2] } };
    await dbPut('SETTINGS', record);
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
    expect((await openDB()).hasStore('EXTRA')).toBe(true);
    await dbPut('SETTINGS', { key: 'still-works' });
    expect(await dbGet('SETTINGS', 'still-works')).toEqual({ key: 'still-works' });
  });
});
