/*
 * Checks, through recorded events and settled results, that holders of one name take turns, that
 * other names are not held up, and that a lock is free again after its holder ends.
 */
import { describe, expect, it } from 'vitest';
import { tryLock, withLock } from './locks';

describe('locks (in-memory stand-in)', () => {
  it('runs holders of one name one at a time and in order, a failure releasing the lock', async () => {
    const events: string[] = [];
    const hold = (tag: string, fail = false) =>
      withLock('a', async () => {
        events.push(`${tag}+`);
        await new Promise((r) => setTimeout(r, 5));
        events.push(`${tag}-`);
        if (fail) throw new Error(tag);
        return tag;
      });
    const results = await Promise.allSettled([hold('x', true), hold('y'), withLock('b', async () => events.push('b'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    // "b" lands inside x's 5 ms wait because it has its own name, while y starts only after x has
    // failed.
    expect(events).toEqual(['x+', 'b', 'x-', 'y+', 'y-']);
  });

  it('tryLock gives up while the lock is held and takes it once free', async () => {
    // Replaced by the real resolver once the holder's callback runs.
    let release = () => {};
    const held = withLock('c', () => new Promise<void>((r) => (release = r)));
    expect(await tryLock('c', async () => 'ran')).toBeNull();
    release();
    await held;
    expect(await tryLock('c', async () => 'ran')).toBe('ran');
  });
});
