/**
 * Exclusive named locks. In the browser they are Web Locks, so they hold across every
 * tab and worker of the origin, and a lock of a closed or crashed tab is released by
 * the browser. Without Web Locks (unit tests) a queue per name in this realm stands in.
 */

type LockManagerLike = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

const localQueues = new Map<string, Promise<unknown>>();

function webLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Runs `fn` while holding the lock `name`; callers with the same name run one at a time, in order. */
export function withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (locks) return locks.request(name, () => fn());
  const before = localQueues.get(name) ?? Promise.resolve();
  const run = before.then(() => fn());
  const tail = run.catch(() => undefined);
  localQueues.set(name, tail);
  void tail.then(() => {
    if (localQueues.get(name) === tail) localQueues.delete(name);
  });
  return run;
}
