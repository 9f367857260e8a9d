/** The browser's key-value storage, kept behind a tiny interface so tests can swap it. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function createMemoryKeyValueStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

function webStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage can be blocked (private mode, sandboxed frame); fall back to memory.
  }
  return createMemoryKeyValueStorage();
}

let current: KeyValueStorage | null = null;

export function keyValueStorage(): KeyValueStorage {
  return (current ??= webStorage());
}

export function setKeyValueStorage(storage: KeyValueStorage): void {
  current = storage;
}
