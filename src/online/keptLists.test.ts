/*
 * Checks `keptLists` against an in-memory store, renewed before each test. Separate instances
 * share what is kept through the storage alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStorage, keyValueStorage, setKeyValueStorage } from '../platform/keyValueStorage';
import { keptLists } from './keptLists';

/**
 * Restoring gives null for a non-number, which drops that item; the limit is two keys.
 */
const numbers = () => keptLists<number>('numbers', (raw) => (typeof raw === 'number' ? raw : null), 2);

describe('kept lists', () => {
  beforeEach(() => setKeyValueStorage(createMemoryKeyValueStorage()));

  it('keeps the latest list of each key, at most the limit of keys, and restores what comes back', () => {
    const lists = numbers();
    expect(lists.read('a')).toBeNull();
    lists.keep([1, 2], 'a');
    lists.keep([], 'b');
    lists.keep([3], 'a');
    expect([numbers().read('a'), numbers().read('b')]).toEqual([[3], []]);
    // Keeping `a` again moved it behind `b`, so the third key pushes out `b`.
    lists.keep([4], 'c');
    expect([lists.read('b'), lists.read('c'), lists.read('a')]).toEqual([null, [4], [3]]);
    keyValueStorage().setItem('kept_numbers', JSON.stringify([['a', [5, 'x', 6]]]));
    expect(lists.read('a')).toEqual([5, 6]);
    keyValueStorage().setItem('kept_numbers', '{broken');
    expect(lists.read('a')).toBeNull();
  });
});
