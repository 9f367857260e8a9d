/*
 * Exercises the style service against the record store, with the old key-value storage swapped for
 * one the test controls. The cases follow the remembered choice through its move: taken over,
 * absent, already moved, unreadable, and with the store itself down. The database is deleted
 * before each test, since a record left by one would stop the next from looking at the old
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../platform/log';
import { createMemoryKeyValueStorage, setKeyValueStorage, type KeyValueStorage } from '../platform/keyValueStorage';
import { dbGet, dbGetAll, deleteDatabase } from '../platform/recordStore';
import { bubbleStyleService } from './bubbleStyles';

const LEGACY = 'tallowick_current_style';
/**
 * Reads the store directly, so the result does not depend on the service's own loading.
 */
const record = () => dbGet('BUBBLE_STYLES', 'styles');

beforeEach(async () => {
  await deleteDatabase();
  log.clear();
});
// Puts back the real indexedDB after the test that replaces it.
afterEach(() => vi.unstubAllGlobals());

describe('bubbleStyleService', () => {
  it.each([
    ['a legacy choice', { [LEGACY]: 'jade-bronze' }, 'jade-bronze'],
    ['no legacy key', {}, 'ink-classic'],
  ])('fresh install with %s: the self-check stores the choice and drops the old key', async (_name, initial, current) => {
    const storage = createMemoryKeyValueStorage(initial);
    setKeyValueStorage(storage);
    const report = await bubbleStyleService.selfCheck();
    expect(report).toMatchObject({ module: 'bubbleStyleService', passed: true });
    expect(await record()).toEqual({ key: 'styles', current });
    expect(storage.getItem(LEGACY)).toBeNull();
    // One line in both cases: an absent old key (null) still counts as read, so the move is logged
    // for it too.
    expect(log.lines().filter((l) => l.startsWith('[bubbleStyleService]'))).toHaveLength(1);
    // The self-check also writes a probe under its own key; only the real record may remain
    // afterwards.
    expect((await dbGetAll<{ key: string }>('BUBBLE_STYLES')).map((r) => r.key)).toEqual(['styles']);
  });

  it('reads the old storage only while there is no record', async () => {
    setKeyValueStorage(createMemoryKeyValueStorage({ [LEGACY]: 'cloud-brocade' }));
    await bubbleStyleService.loadStyleData();
    // Offers a different style from the stored one, so a second reading would show in the result
    // as well as in the spy.
    const reads = vi.fn(() => 'vermilion-seal');
    setKeyValueStorage({ getItem: reads, setItem: vi.fn(), removeItem: vi.fn() });
    expect(await bubbleStyleService.loadStyleData()).toEqual({ key: 'styles', current: 'cloud-brocade' });
    expect(reads).not.toHaveBeenCalled();
  });

  it('falls back to the default when the old storage cannot be read', async () => {
    const broken: KeyValueStorage = { getItem: () => { throw new Error('denied'); }, setItem: vi.fn(), removeItem: vi.fn() };
    setKeyValueStorage(broken);
    expect(await bubbleStyleService.loadStyleData()).toEqual({ key: 'styles', current: 'ink-classic' });
    expect(log.entries().some((e) => e.level === 'warn' && e.line.startsWith('[bubbleStyleService]'))).toBe(true);
  });

  it('lists five styles with one default, and with the store down gives the default record', async () => {
    expect((await bubbleStyleService.listStyles()).map((s) => [s.id, s.isDefault])).toEqual([
      ['ink-classic', true],
      ['ancient-scroll', false],
      ['vermilion-seal', false],
      ['cloud-brocade', false],
      ['jade-bronze', false],
    ]);
    // Drops the record that the listing above stored.
    await deleteDatabase();
    const storage = createMemoryKeyValueStorage({ [LEGACY]: 'jade-bronze' });
    setKeyValueStorage(storage);
    vi.stubGlobal('indexedDB', { open: () => { throw new Error('store down'); } });
    // The default comes back although the old storage holds 'jade-bronze': the store is read
    // first, and its failure ends the attempt.
    expect(await bubbleStyleService.loadStyleData()).toEqual({ key: 'styles', current: 'ink-classic' });
    expect(log.lines()).toContain('[bubbleStyleService] loadStyleData 失败: store down');
    // The old choice is still there for a later run to take over.
    expect(storage.getItem(LEGACY)).toBe('jade-bronze');
    expect((await bubbleStyleService.selfCheck()).checks[0]).toMatchObject({ name: '数据层可用', passed: false });
  });
});
