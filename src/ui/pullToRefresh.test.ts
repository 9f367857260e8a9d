/*
 * Drives the pull with plain numbers in place of touch events: start, moves, then end, reading the
 * shared state after each stage. A counter behind the refresh callback shows how often letting go
 * refreshed.
 */
import { describe, expect, it } from 'vitest';
import { createPullState, createPullToRefresh, pullHeight, type PullRule } from './pullToRefresh';

/**
 * Heights are half the finger's travel, so refreshing takes 100 px, showing takes more than 20 px
 * and growth stops at 160 px.
 */
const RULE: PullRule = { refreshAt: 50, max: 80, shownAbove: 10 };

function setup(canStart = () => true) {
  const state = createPullState();
  let refreshes = 0;
  const pull = createPullToRefresh(RULE, state, { canStart, refresh: () => void refreshes++ });
  return { state, pull, refreshes: () => refreshes };
}

describe('pull to refresh', () => {
  it.each([
    [-20, 0],
    [15, 7.5],
    [70, 35],
    [120, 60],
    [400, 80],
  ])('a travel of %i px gives %d px', (distance, height) => expect(pullHeight(RULE, distance)).toBe(height));

  it('collapses a short pull without refreshing, showing it only past its threshold', async () => {
    const { state, pull, refreshes } = setup();
    pull.start(100, 0);
    pull.move(115, 0);
    expect(state).toMatchObject({ height: 7.5, visible: false });
    // A travel of 70 px gives 35: past 10, so visible, but short of 50, so letting go only
    // collapses it.
    pull.move(170, 0);
    expect(state).toMatchObject({ height: 35, visible: true });
    await pull.end();
    expect(state).toEqual({ height: 0, visible: false, refreshing: false });
    expect(refreshes()).toBe(0);
  });

  // The first and third cases never record a start. The second does, but its move sets the height
  // to 0, so end finds it too low.
  it.each([
    ['starts below the top of the list', () => true, 30, 0],
    ['is scrolled away from the top while pulling', () => true, 0, 5],
    ['is not allowed now', () => false, 0, 0],
  ])('does not refresh when the pull %s', async (_case, canStart, startScroll, moveScroll) => {
    const { state, pull, refreshes } = setup(canStart);
    pull.start(100, startScroll);
    pull.move(300, moveScroll);
    await pull.end();
    expect(state.height).toBe(0);
    expect(refreshes()).toBe(0);
  });

  it('refreshes once on a long pull', async () => {
    const { state, pull, refreshes } = setup();
    pull.start(100, 0);
    pull.move(300, 0);
    await pull.end();
    // The first end cleared the start position, so this one returns at once.
    await pull.end();
    expect(refreshes()).toBe(1);
    expect(state).toEqual({ height: 0, visible: false, refreshing: false });
  });
});
