/*
 * Checks clamping, rounding to the step and the fallback for NaN: 0.337 is 6.74 steps of 0.05,
 * rounds to 7 and gives 0.35.
 */
import { describe, expect, it } from 'vitest';
import { snapToRange } from './rangeValue';

describe('snapToRange', () => {
  it.each([
    [1.5, 0, 1, 0.05, 1],
    [-0.2, 0, 1, 0.05, 0],
    [0.35, 0, 1, 0.05, 0.35],
    [0.337, 0, 1, 0.05, 0.35],
    [30, 14, 24, 1, 24],
    [10, 14, 24, 1, 14],
    [17.6, 14, 24, 1, 18],
    [Number.NaN, 14, 24, 1, 14],
  ])('%s in %s..%s step %s gives %s', (value, min, max, step, expected) => {
    expect(snapToRange(value, min, max, step)).toBe(expected);
  });
});
