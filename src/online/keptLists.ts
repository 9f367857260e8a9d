// The lists a screen loaded last from the server, kept on the device, so that offline the
// screen still shows them (marked as such) instead of an empty list.
import { keyValueStorage } from '../platform/keyValueStorage';
import { log } from '../platform/log';

const TAG = 'keptLists';

/**
 * Lists of one kind under one storage key, one per `key` (a novel's id), at most `limit` of
 * them: the one kept longest ago goes first. Every entry passes `restore` on the way back.
 */
export function keptLists<T>(name: string, restore: (raw: unknown, index: number) => T | null, limit: number) {
  const storageKey = `kept_${name}`;
  const readAll = (): [string, unknown[]][] => {
    try {
      const stored = JSON.parse(keyValueStorage().getItem(storageKey) ?? '[]') as unknown;
      return Array.isArray(stored) ? stored.filter((e): e is [string, unknown[]] => Array.isArray(e) && Array.isArray(e[1])) : [];
    } catch {
      return [];
    }
  };
  return {
    read(key = ''): T[] | null {
      const found = readAll().find(([k]) => k === key);
      return found ? found[1].map(restore).filter((item): item is T => item !== null) : null;
    },
    keep(items: readonly T[], key = ''): void {
      const others = readAll().filter(([k]) => k !== key);
      try {
        keyValueStorage().setItem(storageKey, JSON.stringify([...others, [key, items]].slice(-limit)));
      } catch (error) {
        log.warn(TAG, '保存失败', name, error);
      }
    },
  };
}
