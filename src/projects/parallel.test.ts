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
    expect(events).toEqual(['start a', 'start b', 'end a', 'end b']);
  });
});
