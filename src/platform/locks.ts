/**
 * Exclusive named locks. In the browser they are Web Locks, so they hold across every
 * tab and worker of the origin, and a lock of a closed or crashed tab is released by
 * the browser. Without Web Locks (unit tests) a queue per name in this realm stands in.
 */

type LockManagerLike = {
  request<T>(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
};

const localQueues = new Map<string, Promise<unknown>>();

function webLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

function queueLocally<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const before = localQueues.get(name) ?? Promise.resolve();
  // Released before the holder's callers resume, so they find the lock free.
  const run = before
    .then(() => fn())
    .finally(() => {
      if (localQueues.get(name) === tail) localQueues.delete(name);
    });
  const tail: Promise<unknown> = run.catch(() => undefined);
  localQueues.set(name, tail);
  return run;
}

/** Runs `fn` while holding the lock `name`; callers with the same name run one at a time, in order. */
export function withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (locks) return locks.request(name, {}, () => fn());
  return queueLocally(name, fn);
}

/** Runs `fn` holding the lock when nobody holds or awaits it; null, without running, otherwise. */
export function tryLock<T>(name: string, fn: () => Promise<T>): Promise<T | null> {
  const locks = webLocks();
  if (locks) return locks.request(name, { ifAvailable: true }, (lock) => (lock ? fn() : Promise.resolve(null)));
  if (localQueues.has(name)) return Promise.resolve(null);
  return queueLocally(name, fn);
}
