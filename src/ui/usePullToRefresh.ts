import { onBeforeUnmount, onMounted, reactive, type Ref } from 'vue';
import { createPullState, createPullToRefresh, type PullDeps, type PullRule, type PullState, type PullToRefresh } from './pullToRefresh';

/** Hands the touches on `scroller` (the page when left out) to `pull` while the calling screen is shown. */
export function usePullGestures(pull: PullToRefresh, scroller?: Ref<HTMLElement | null>): void {
  const scrollTop = () => (scroller ? (scroller.value?.scrollTop ?? 0) : window.scrollY);
  const onStart = (event: TouchEvent) => {
    if (event.touches.length === 1) pull.start(event.touches[0].clientY, scrollTop());
  };
  const onMove = (event: TouchEvent) => pull.move(event.touches[0].clientY, scrollTop());
  const onEnd = () => void pull.end();
  let target: HTMLElement | Window | null = null;

  onMounted(() => {
    target = scroller ? scroller.value : window;
    target?.addEventListener('touchstart', onStart as EventListener, { passive: true });
    target?.addEventListener('touchmove', onMove as EventListener, { passive: true });
    target?.addEventListener('touchend', onEnd);
    target?.addEventListener('touchcancel', onEnd);
  });
  onBeforeUnmount(() => {
    target?.removeEventListener('touchstart', onStart as EventListener);
    target?.removeEventListener('touchmove', onMove as EventListener);
    target?.removeEventListener('touchend', onEnd);
    target?.removeEventListener('touchcancel', onEnd);
  });
}

/** A pull of the page itself, for a screen without a controller of its own. */
export function usePullToRefresh(rule: PullRule, deps: PullDeps): PullState {
  const state = reactive(createPullState());
  usePullGestures(createPullToRefresh(rule, state, deps), undefined);
  return state;
}
