/*
 * Runs the window functions on plain numbers, feeding each result into the next call as scrolling
 * and new cards would. The limits come from the constants, so the tests hold for other page sizes
 * that divide the history evenly.
 */
import { describe, expect, it } from 'vitest';
import { settleAtEnd, widenNewer, widenOlder, windowAtEnd, WINDOW_MAX, WINDOW_PAGE, type ChatWindow } from './chatWindow';

const size = (w: ChatWindow) => w.end - w.start;

describe('chat window', () => {
  it('opens on the newest page and follows cards added or removed at the end', () => {
    expect(windowAtEnd(9000)).toEqual({ start: 9000 - WINDOW_PAGE, end: 9000 });
    expect(windowAtEnd(5)).toEqual({ start: 0, end: 5 });
    let w = windowAtEnd(9000);
    w = settleAtEnd(w, 9001);
    expect(w).toEqual({ start: 9000 - WINDOW_PAGE, end: 9001 });
    w = settleAtEnd(w, 9000);
    expect(w.end).toBe(9000);
    // The start stays at 8970 until the length passes 9090, then moves along; at 9299 it is 9179,
    // which keeps 120 entries.
    for (let length = 9001; length < 9300; length++) w = settleAtEnd(w, length);
    expect(size(w)).toBe(WINDOW_MAX);
  });

  it('can be scrolled back to the first card and down again without ever growing past its limit', () => {
    const length = 9000;
    let w = windowAtEnd(length);
    let steps = 0;
    while (w.start > 0) {
      w = widenOlder(w);
      expect(size(w)).toBeLessThanOrEqual(WINDOW_MAX);
      steps++;
    }
    // From 8970 back to 0 in pages of 30 makes 299 steps.
    expect(steps).toBe(Math.ceil((length - WINDOW_PAGE) / WINDOW_PAGE));
    while (w.end < length) {
      w = widenNewer(w, length);
      expect(size(w)).toBeLessThanOrEqual(WINDOW_MAX);
    }
    expect(w).toEqual({ start: length - WINDOW_MAX, end: length });
  });

  it('snaps back to the end when a card is shown while scrolled far up', () => {
    let w = windowAtEnd(9000);
    // Fifty pages up the window is 7470 to 7590, so settling at 9001 has to drop all of it and
    // start at 8881.
    for (let i = 0; i < 50; i++) w = widenOlder(w);
    w = settleAtEnd(w, 9001);
    expect(w.end).toBe(9001);
    expect(size(w)).toBe(WINDOW_MAX);
  });
});
