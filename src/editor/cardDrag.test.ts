/*
 * Runs the drag state machine against a made-up list of tiles, with no page and with time moved by
 * hand. Each test presses, moves and releases, then looks at the drops collected by the fake
 * dependencies. The fake list keeps its own scroll position, so the scrolling done by the drag
 * shifts the tiles it measures next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCardDrag, LONG_PRESS_MS, type DragDeps } from './cardDrag';

// The long press and the scroll ticks are timeouts, so fake timers must be in place before the
// first press.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Tiles a, b, c, d of 100 px from y = 0, in a scroller from 0 to 400; e follows unrendered. */
function setup() {
  const order = ['a', 'b', 'c', 'd', 'e'];
  let scrollTop = 0;
  const drops: [string[], string | null][] = [];
  const deps: DragDeps = {
    slots: () => order.slice(0, 4).map((id, i) => ({ id, top: i * 100 - scrollTop, bottom: i * 100 + 100 - scrollTop })),
    nextAfter: (id) => order[order.indexOf(id) + 1] ?? null,
    edges: () => ({ top: 0, bottom: 400 }),
    scrollBy: (dy) => {
      const before = scrollTop;
      // Stops at the top but has no lower end. The distance returned is the real one, which the
      // drag adds to its offset.
      scrollTop = Math.max(0, scrollTop + dy);
      return scrollTop - before;
    },
    drop: (ids, before) => void drops.push([ids, before]),
    changed: () => undefined,
  };
  return { drag: createCardDrag(deps), drops, scrolled: () => scrollTop };
}

describe('dragging a card', () => {
  it('lifts a touch after a long press and drops it before the tile under the pointer', () => {
    const { drag, drops } = setup();
    drag.press(['a'], 50, 'touch');
    // 2 px is within the slop for a touch, so the press goes on.
    drag.move(52);
    expect(drag.state.phase).toBe('pressing');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(drag.state.phase).toBe('dragging');
    // The middles of b and c, at 150 and 250, are above 260 and that of d, at 350, is below, so
    // the card lands before d. The offset is 260 - 50 = 210.
    drag.move(260);
    expect(drag.state).toMatchObject({ offset: 210, beforeId: 'd' });
    drag.release();
    expect(drops).toEqual([[['a'], 'd']]);
    expect(drag.state.phase).toBe('idle');
  });

  // Both ways return to idle and clear the press timer, so the later wait, move and release find
  // no drag.
  it.each([
    ['a touch that moves first is a scroll', (d: ReturnType<typeof setup>['drag']) => d.move(80)],
    ['Escape or a call taking the pointer', (d: ReturnType<typeof setup>['drag']) => d.cancel()],
  ])('drops nothing after %s', (_, interrupt) => {
    const { drag, drops } = setup();
    drag.press(['b'], 150, 'touch');
    interrupt(drag);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    drag.move(350);
    drag.release();
    expect(drops).toEqual([]);
  });

  it('starts a mouse drag on movement, scrolls at the edge and goes past the rendered tiles', () => {
    const { drag, drops, scrolled } = setup();
    drag.press(['b', 'c'], 150, 'mouse');
    // 390 is 46 px into the bottom edge zone, which gives 15 px per tick. The middle of d is
    // already above the pointer, so nextAfter supplies e, which has no tile.
    drag.move(390);
    expect(drag.state.phase).toBe('dragging');
    vi.advanceTimersByTime(100);
    expect(scrolled()).toBeGreaterThan(0);
    drag.release();
    expect(drops).toEqual([[['b', 'c'], 'e']]);
  });
});
