// Which part of a long chat history is in the page: the newest bubbles, widened a page at a
// time as the reader scrolls up (or back down), never wider than a fixed number of entries.

export interface ChatWindow {
  /** First history index in the page. */
  start: number;
  /** One past the last history index in the page. */
  end: number;
}

export const WINDOW_PAGE = 30;
export const WINDOW_MAX = 120;

export function windowAtEnd(length: number): ChatWindow {
  return { start: Math.max(0, length - WINDOW_PAGE), end: length };
}

/** After cards were added at or removed from the end: show the end, keeping what is already there. */
export function settleAtEnd(window: ChatWindow, length: number): ChatWindow {
  const start = Math.min(Math.max(window.start, length - WINDOW_MAX), length - WINDOW_PAGE);
  return { start: Math.max(0, start), end: length };
}

export function widenOlder(window: ChatWindow): ChatWindow {
  const start = Math.max(0, window.start - WINDOW_PAGE);
  return { start, end: Math.min(window.end, start + WINDOW_MAX) };
}

export function widenNewer(window: ChatWindow, length: number): ChatWindow {
  const end = Math.min(length, window.end + WINDOW_PAGE);
  return { start: Math.max(window.start, end - WINDOW_MAX), end };
}
