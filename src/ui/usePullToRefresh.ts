import { onBeforeUnmount, onMounted, ref } from 'vue';

/** How far the finger must pull (after damping) before letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

/**
 * Pull down at the top of the page to refresh, while the screen that calls this is shown.
 * `pull` is the distance to draw; `enabled` says whether a pull may start (not while a load runs).
 */
export function usePullToRefresh(enabled: () => boolean, refresh: () => void) {
  const pull = ref(0);
  let startY: number | null = null;

  function onStart(event: TouchEvent) {
    startY = enabled() && window.scrollY <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null;
  }
  function onMove(event: TouchEvent) {
    if (startY === null) return;
    const distance = event.touches[0].clientY - startY;
    if (distance <= 0 || window.scrollY > 0) {
      pull.value = 0;
      return;
    }
    pull.value = Math.min(PULL_MAX_PX, distance * 0.5);
  }
  function onEnd() {
    if (startY !== null && pull.value >= PULL_TRIGGER_PX && enabled()) refresh();
    startY = null;
    pull.value = 0;
  }

  onMounted(() => {
    window.addEventListener('touchstart', onStart, { passive: true });
    window.addEventListener('touchmove', onMove, { passive: true });
    window.addEventListener('touchend', onEnd);
    window.addEventListener('touchcancel', onEnd);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('touchstart', onStart);
    window.removeEventListener('touchmove', onMove);
    window.removeEventListener('touchend', onEnd);
    window.removeEventListener('touchcancel', onEnd);
  });

  return { pull };
}
