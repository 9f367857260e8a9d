import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

/**
 * Keyboard behaviour of a layer over the screen: Escape closes it, focus moves into
 * it when it opens and back to where it was when it closes.
 */
export function useModalLayer(open: () => boolean, panel: Ref<HTMLElement | null>, close: () => void) {
  let previousFocus: HTMLElement | null = null;

  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  }

  function detach() {
    document.removeEventListener('keydown', onKey);
  }

  watch(
    open,
    async (isOpen) => {
      if (isOpen) {
        previousFocus = document.activeElement as HTMLElement | null;
        document.addEventListener('keydown', onKey);
        await nextTick();
        panel.value?.focus();
      } else {
        detach();
        previousFocus?.focus?.();
        previousFocus = null;
      }
    },
    { immediate: true },
  );

  onBeforeUnmount(detach);
}
