/*
 * Checks how `calcLevel` turns a points total into a level and the progress inside it.
 */
import { describe, expect, it } from 'vitest';
import { calcLevel } from './level';

describe('calcLevel', () => {
  // For 699, levels 1 to 3 use up 100 + 150 + 200 = 450, leaving 249 of level 4's 250.
  it.each([
    [0, 1, 0, 100, 0],
    [99, 1, 99, 100, 0.99],
    [100, 2, 0, 150, 0],
    [699, 4, 249, 250, 0.996],
    [700, 5, 0, 300, 0],
    [1280, 6, 280, 350, 0.8],
    [1750, 8, 0, 450, 0],
  ])('%i points give level %i', (points, level, currentExp, needed, progress) => {
    expect(calcLevel(points)).toEqual({ level, currentExp, needed, progress });
  });

  it.each([undefined, null, -50, Number.NaN, Number.POSITIVE_INFINITY])('counts %s as no points', (points) => {
    expect(calcLevel(points)).toEqual({ level: 1, currentExp: 0, needed: 100, progress: 0 });
  });
});
