export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling or swiping, not pressing. */
const SLOP_PX = 10;

/**
 * Tells a long press from a tap: `press` starts the wait, a move past the slop or a release
 * before the wait ends cancels it. `release` says whether the press fired, so the click that
 * follows it can be swallowed.
 */
export function createLongPress<T>(onLongPress: (target: T) => void, delayMs = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let origin = { x: 0, y: 0 };
  let fired = false;

  function cancel() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  return {
    press(x: number, y: number, target: T) {
      cancel();
      fired = false;
      origin = { x, y };
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        onLongPress(target);
      }, delayMs);
    },
    move(x: number, y: number) {
      if (Math.hypot(x - origin.x, y - origin.y) > SLOP_PX) cancel();
    },
    release(): boolean {
      cancel();
      const wasFired = fired;
      fired = false;
      return wasFired;
    },
    cancel,
  };
}
