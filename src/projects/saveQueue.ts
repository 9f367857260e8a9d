// Writes of one key run one at a time. A write asked for while one runs waits; of several
// waiting, only the newest is written, and every caller among them hears of that one write.

interface Waiting<T> {
  value: T;
  settled: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

interface Lane<T> {
  next: Waiting<T> | null;
  drained: Promise<void>;
}

export interface SaveQueue<T> {
  /** Completes when `value`, or a newer value of the same key, has been written; fails with that write. */
  enqueue(key: string, value: T): Promise<void>;
  /** Completes when the key has no write running or waiting. */
  idle(key: string): Promise<void>;
}

function waiting<T>(value: T): Waiting<T> {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const settled = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { value, settled, resolve, reject };
}

export function createSaveQueue<T>(write: (value: T) => Promise<void>): SaveQueue<T> {
  const lanes = new Map<string, Lane<T>>();

  async function drain(key: string, lane: Lane<T>): Promise<void> {
    while (lane.next) {
      const entry = lane.next;
      lane.next = null;
      try {
        await write(entry.value);
        entry.resolve();
      } catch (error) {
        entry.reject(error);
      }
    }
    lanes.delete(key);
  }

  return {
    enqueue(key, value) {
      const lane = lanes.get(key);
      if (lane?.next) {
        lane.next.value = value;
        return lane.next.settled;
      }
      const entry = waiting(value);
      if (lane) {
        lane.next = entry;
      } else {
        const fresh: Lane<T> = { next: entry, drained: Promise.resolve() };
        lanes.set(key, fresh);
        fresh.drained = drain(key, fresh);
      }
      return entry.settled;
    },
    idle: (key) => lanes.get(key)?.drained ?? Promise.resolve(),
  };
}
