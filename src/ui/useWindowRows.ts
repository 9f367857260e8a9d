import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { listWindow } from './listWindow';

/** Rows rendered beyond each edge of the view. */
const ROW_MARGIN = 4;

// Row heights measured once per list kind, so a list built again (coming back to a screen)
// has its full height at once and the scroll position can be restored.
const measured = new Map<string, number>();

/**
 * A list that scrolls with the page but puts only the rows near the view into it. Each row
 * element carries `data-row`; all rows are as tall as the first.
 */
export function useWindowRows(name: string, list: Ref<HTMLElement | null>, count: () => number, estimate: number) {
  const rowHeight = ref(measured.get(name) ?? estimate);
  const offset = ref(0);
  const viewport = ref(typeof window === 'undefined' ? 800 : window.innerHeight);
  let frame = 0;

  function measure() {
    frame = 0;
    const element = list.value;
    if (!element) return;
    offset.value = -element.getBoundingClientRect().top;
    viewport.value = window.innerHeight;
    const row = element.querySelector<HTMLElement>('[data-row]');
    const height = row?.getBoundingClientRect().height ?? 0;
    if (height > 0 && Math.abs(height - rowHeight.value) > 0.5) {
      rowHeight.value = height;
      measured.set(name, height);
    }
  }
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(measure);
  };

  const range = computed(() => {
    const height = rowHeight.value;
    const { start, end } = listWindow({
      count: count(),
      heightAt: () => height,
      estimate: height,
      scrollTop: offset.value,
      viewHeight: viewport.value,
      margin: ROW_MARGIN,
      wholeUpTo: 0,
    });
    return { start, end };
  });
  const padding = computed(() => ({
    paddingTop: `${range.value.start * rowHeight.value}px`,
    paddingBottom: `${(count() - range.value.end) * rowHeight.value}px`,
  }));

  let resize: ResizeObserver | undefined;
  // The list may come and go (a tab switched): each time it comes, it is measured where it is.
  function follow(element: HTMLElement | null) {
    resize?.disconnect();
    if (element && typeof ResizeObserver !== 'undefined') {
      resize ??= new ResizeObserver(schedule);
      resize.observe(element);
    }
    measure();
  }
  onMounted(() => {
    window.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule, { passive: true });
    follow(list.value);
  });
  watch(list, follow, { flush: 'post' });
  watch(count, () => void nextTick(schedule));
  onBeforeUnmount(() => {
    window.removeEventListener('scroll', schedule);
    window.removeEventListener('resize', schedule);
    resize?.disconnect();
    cancelAnimationFrame(frame);
  });

  return { range, padding };
}
