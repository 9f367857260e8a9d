export type ReaderMode = 'chat' | 'galgame';
export type ReaderMove = 'next' | 'previous' | 'backlog';

export interface PointerSample {
  x: number;
  y: number;
  time: number;
}

const MAX_SWIPE_MS = 500;
const MIN_SWIPE_PX = 50;

/**
 * A swipe is quick and mostly along the mode's axis: vertical in chat mode (up is Next),
 * horizontal in galgame mode (left is Next). In galgame mode a swipe down opens the backlog,
 * as the chat list's own scroll shows the history. Anything else is no swipe.
 */
export function classifySwipe(start: PointerSample, end: PointerSample, mode: ReaderMode): ReaderMove | null {
  if (end.time - start.time > MAX_SWIPE_MS) return null;
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const [along, across] = mode === 'chat' ? [dy, dx] : [dx, dy];
  if (mode === 'galgame' && across > MIN_SWIPE_PX && across > Math.abs(along)) return 'backlog';
  if (Math.abs(along) <= MIN_SWIPE_PX || Math.abs(along) <= Math.abs(across)) return null;
  return along < 0 ? 'next' : 'previous';
}
