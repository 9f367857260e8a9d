import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * The first `first` items at once and `step` more on each following frame, so a long list
 * shows its top without waiting for every row to be drawn. A new list starts over.
 */
export function useProgressiveList<T>(items: Ref<readonly T[]>, first = 30, step = 120) {
  const count = ref(first);
  let frame = 0;
  const grow = () => {
    frame = 0;
    if (count.value >= items.value.length) return;
    count.value += step;
    frame = requestAnimationFrame(grow);
  };
  watch(
    items,
    () => {
      cancelAnimationFrame(frame);
      count.value = first;
      frame = requestAnimationFrame(grow);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => cancelAnimationFrame(frame));
  return computed(() => items.value.slice(0, count.value));
}
