import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKUP_INTERVAL_MS, createBackupSchedule } from './backupSchedule';

const MINUTE = 60_000;
afterEach(() => vi.useRealTimers());

describe('automatic backups while editing', () => {
  it('run at most every ten minutes after saves, and at once on leaving with saves since', () => {
    vi.useFakeTimers({ now: 0 });
    const runs: [string, number][] = [];
    const schedule = createBackupSchedule(async (id) => (runs.push([id, Date.now() / MINUTE]), true));
    schedule.saved('a');
    vi.advanceTimersByTime(3 * MINUTE);
    schedule.saved('a');
    vi.advanceTimersByTime(7 * MINUTE);
    expect(runs).toEqual([['a', 10]]);
    // A save soon after a backup waits out the rest of the ten minutes.
    vi.advanceTimersByTime(2 * MINUTE);
    schedule.saved('a');
    vi.advanceTimersByTime(BACKUP_INTERVAL_MS);
    expect(runs).toEqual([['a', 10], ['a', 20]]);
    // Leaving: at once when saved since, the pending wait dropped; not at all otherwise.
    vi.advanceTimersByTime(MINUTE);
    schedule.saved('a');
    schedule.left('a');
    schedule.left('a');
    vi.advanceTimersByTime(BACKUP_INTERVAL_MS);
    expect(runs).toEqual([['a', 10], ['a', 20], ['a', 23]]);
    // Works wait apart.
    schedule.saved('b');
    vi.advanceTimersByTime(BACKUP_INTERVAL_MS);
    expect(runs.at(-1)).toEqual(['b', 43]);
  });

  it('keep a work that could not reach the account waiting for its next save or leaving', async () => {
    vi.useFakeTimers({ now: 0 });
    const runs: number[] = [];
    const reached = [false, false, true];
    const schedule = createBackupSchedule(async () => (runs.push(Date.now() / MINUTE), reached.shift()!));
    schedule.saved('a');
    await vi.advanceTimersByTimeAsync(BACKUP_INTERVAL_MS + 3 * MINUTE);
    // No retry of its own: the next save waits out the interval from the failed try.
    expect(runs).toEqual([10]);
    schedule.saved('a');
    await vi.advanceTimersByTimeAsync(7 * MINUTE);
    expect(runs).toEqual([10, 20]);
    // Leaving tries again without a save; once it went through, leaving has nothing to send.
    await schedule.left('a');
    await schedule.left('a');
    expect(runs).toEqual([10, 20, 20]);
  });
});
