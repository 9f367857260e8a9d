/*
 * Runs `classifySwipe` through a table of drags in both modes, with rows on each side of the
 * distance, time and direction limits, where null means no swipe.
 */
import { describe, expect, it } from 'vitest';
import { classifySwipe, type ReaderMode } from './gestures';

const from = { x: 200, y: 400, time: 0 };

describe('classifySwipe', () => {
  it.each<[ReaderMode, number, number, number, string | null]>([
    ['chat', 0, -60, 300, 'next'],
    ['chat', 10, 60, 300, 'previous'],
    ['chat', 0, -50, 300, null], // not more than 50 px
    ['chat', 0, -60, 501, null], // too slow
    ['chat', -80, -60, 300, null], // more across than along
    ['chat', -80, 0, 300, null], // horizontal means nothing in chat mode
    ['galgame', -60, 0, 300, 'next'],
    ['galgame', 60, 20, 500, 'previous'],
    ['galgame', 0, -90, 300, null],
    ['galgame', 10, 90, 300, 'backlog'],
    ['galgame', 0, 90, 501, null],
  ])('%s mode, moved %i,%i in %i ms: %s', (mode, dx, dy, ms, expected) => {
    // `from.time` is 0, so `ms` is both the end time and the duration: 500 still counts, 501 does
    // not.
    expect(classifySwipe(from, { x: from.x + dx, y: from.y + dy, time: ms }, mode)).toBe(expected);
  });
});
