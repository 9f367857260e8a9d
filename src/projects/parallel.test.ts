/*
 * Drives `runLimited` with timer tasks that note their starts and ends, or how many are running,
 * so that order and overlap can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { runLimited } from './parallel';

describe('runLimited', () => {
  it('fails with the first failure only after the tasks under way ended, starting no more', async () => {
    const events: string[] = [];
    const task = (name: string, ms: number, fails = false) => async () => {
      events.push(`start ${name}`);
      await new Promise((done) => setTimeout(done, ms));
      events.push(`end ${name}`);
      if (fails) throw new Error(`${name} failed`);
    };
    await expect(runLimited(2, [task('a', 1, true), task('b', 20), task('c', 1)])).rejects.toThrow('a failed');
    // With a limit of 2, c waits until a ends; by then the failure is recorded, so c never starts,
    // and b still ends before the rejection arrives.
    expect(events).toEqual(['start a', 'start b', 'end a', 'end b']);
  });

  it('gives the results in task order, never more than the limit at once', async () => {
    let running = 0;
    let most = 0;
    const task = (value: number, ms: number) => async () => {
      most = Math.max(most, ++running);
      await new Promise((done) => setTimeout(done, ms));
      running--;
      return value;
    };
    expect(await runLimited(3, [task(1, 15), task(2, 1), task(3, 5), task(4, 1), task(5, 1)])).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(3);
  });
});
