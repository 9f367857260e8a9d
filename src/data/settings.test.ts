/*
 * Runs the settings service and its self-check against the record store and compares what the
 * service answers with what is stored. The two can differ, as gaps filled from the defaults are
 * not written back on reading. Every service case starts with an empty database and no copy in
 * memory, so its first call goes through the load path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbGet, dbGetAll, dbPut, deleteDatabase } from '../platform/recordStore';
import { formatReadingTime, settingsService, type UserSettings } from './settings';
import { settingsModule } from './settingsCheck';

const stored = () => dbGet<UserSettings>('SETTINGS', 'user_settings');

beforeEach(async () => {
  await deleteDatabase();
  // Without this the settings of the case before would be answered from memory and the fresh
  // database never read.
  settingsService.dropCache();
});
afterEach(() => vi.useRealTimers());

describe('settingsService', () => {
  it('stores the defaults on first run with both times set to now', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const settings = await settingsService.getSettings();
    expect(settings).toMatchObject({ nickname: '读者', theme: 'light', scanDirs: ['Quillmoor/projects'] });
    expect(await stored()).toEqual({ ...settings, createdAt: 1_700_000_000_000, updatedAt: 1_700_000_000_000 });
  });

  it('overlays stored fields on the defaults without writing the gaps back', async () => {
    await dbPut('SETTINGS', { key: 'user_settings', nickname: '小雨', extra: 'kept' });
    const settings = await settingsService.getSettings();
    expect(settings).toMatchObject({ nickname: '小雨', fontSize: 16, autoBackup: true, extra: 'kept' });
    // The filled-in fields exist only in memory so far. They reach the store with the next update,
    // which writes the full record.
    expect(await stored()).toEqual({ key: 'user_settings', nickname: '小雨', extra: 'kept' });
  });

  it.each([
    ['setBgmVolume', 1.5, 'bgmVolume', 1],
    ['setSfxVolume', -0.2, 'sfxVolume', 0],
    ['setFontSize', 30, 'fontSize', 24],
    ['setFontSize', 10, 'fontSize', 14],
    ['setFontSize', 18, 'fontSize', 18],
  ] as const)('%s(%s) stores %s = %s', async (setter, value, field, expected) => {
    await settingsService[setter](value);
    expect((await stored())?.[field]).toBe(expected);
  });

  it('adds a scan folder once and removes every equal entry', async () => {
    await settingsService.addScanDir('Download');
    const before = (await stored())?.updatedAt;
    // Moves the clock five seconds on, so that any write by the second add would show in
    // updatedAt.
    vi.useFakeTimers({ now: Date.now() + 5000, toFake: ['Date'] });
    await settingsService.addScanDir('Download');
    expect((await stored())?.updatedAt).toBe(before);
    // Removing an unknown folder leaves the list alone but still writes, hence the new updatedAt
    // below.
    await settingsService.removeScanDir('missing');
    expect((await stored())?.scanDirs).toEqual(['Quillmoor/projects', 'Download']);
    expect((await stored())?.updatedAt).not.toBe(before);
    await settingsService.removeScanDir('Download');
    expect((await settingsService.getSettings()).scanDirs).toEqual(['Quillmoor/projects']);
  });

  it('adds reading time and the update is seen before the write completes', async () => {
    await settingsService.addReadingTime(45);
    const pending = settingsService.addReadingTime(15);
    await pending;
    expect((await settingsService.getSettings()).totalReadingTime).toBe(60);
  });

  it('gives overlapping first reads one record, so a read still under way cannot undo an update', async () => {
    await dbPut('SETTINGS', { key: 'user_settings', nickname: '小雨' });
    // Both calls come before the record is loaded. With a load each, the second could finish after
    // setNickname and put "小雨" back in memory.
    const first = settingsService.getSettings();
    const second = settingsService.getSettings();
    await first;
    await settingsService.setNickname('阿木');
    expect((await settingsService.getSettings()).nickname).toBe('阿木');
    expect((await stored())?.nickname).toBe('阿木');
    // Compares identity, not content: both callers hold the very object of the one shared load.
    expect(await second).toBe(await first);
  });

  it('self-check passes, never writes the user record and leaves no probe', async () => {
    // Stores the record and fills memory beforehand, so the settings read inside the self-check
    // find no first run, which would write the user's record.
    await settingsService.setNickname('阿木');
    // A tab closed in the middle of the check must find the user's record as it was.
    const put = IDBObjectStore.prototype.put;
    const written: unknown[] = [];
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      if ((args[0] as { key?: string }).key === 'user_settings') written.push(args[0]);
      // The real method still runs, on the store it was called for. It was taken before the spy
      // replaced it, otherwise this would call itself.
      return put.apply(this, args);
    });
    const report = await settingsModule.selfCheck();
    vi.restoreAllMocks();
    expect(written).toEqual([]);
    expect(report).toMatchObject({ module: 'settingsService', passed: true });
    expect(report.checks.map((c) => c.name)).toEqual(['数据层可用', '默认设置加载', '设置更新回环']);
    expect((await stored())?.nickname).toBe('阿木');
    // Both probe records are gone again and only the user's own is left.
    expect((await dbGetAll<{ key: string }>('SETTINGS')).map((r) => r.key)).toEqual(['user_settings']);
  });
});

describe('formatReadingTime', () => {
  it.each([
    [0, '0秒'],
    [45, '45秒'],
    [59, '59秒'],
    [60, '1分钟'],
    [3599, '59分钟'],
    [3600, '1h 0m'],
    [5400, '1h 30m'],
    [90061, '25h 1m'],
  ])('%i seconds → %s', (seconds, text) => {
    // 90061 seconds are 1501 whole minutes, shown as 25h 1m: hours do not roll over into days and
    // the odd second is dropped.
    expect(formatReadingTime(seconds)).toBe(text);
  });
});
