import { describe, expect, it } from 'vitest';
import { withLock } from './locks';

describe('withLock (in-memory fallback)', () => {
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
    expect(events).toEqual(['x+', 'b', 'x-', 'y+', 'y-']);
  });
});
