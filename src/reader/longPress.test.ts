/*
 * Drives the press detector under fake timers, recording what it fires for. One case holds still
 * to the end of the wait, the others interrupt it at 100 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLongPress, LONG_PRESS_MS } from './longPress';

describe('long press', () => {
  let pressed: string[];
  let press: ReturnType<typeof createLongPress<string>>;
  beforeEach(() => {
    vi.useFakeTimers();
    pressed = [];
    press = createLongPress((target) => pressed.push(target));
  });
  afterEach(() => vi.useRealTimers());

  it('fires once held still, and its release swallows the tap', () => {
    press.press(10, 10, 'card-3');
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(pressed).toEqual([]);
    // Moving 4 by 3 is a distance of 5, inside the 10 px slop, so the wait goes on.
    press.move(14, 13); // a trembling finger still presses
    vi.advanceTimersByTime(1);
    expect(pressed).toEqual(['card-3']);
    expect(press.release()).toBe(true);
    // The first release cleared the flag, so one long press swallows one tap.
    expect(press.release()).toBe(false);
  });

  it.each([
    ['a quick tap', () => press.release()],
    ['a finger that moves away', () => press.move(10, 40)],
  ])('does not fire for %s', (_name, interrupt) => {
    press.press(10, 10, 'card-3');
    vi.advanceTimersByTime(100);
    interrupt();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(pressed).toEqual([]);
    expect(press.release()).toBe(false);
  });
});
