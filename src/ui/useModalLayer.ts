import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { isComposingKey } from '../platform/ime';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
}

/** Moves focus one step on within the panel, wrapping at either end. */
function cycleFocus(panel: HTMLElement, backwards: boolean) {
  const items = focusablesIn(panel);
  if (items.length === 0) return panel.focus();
  const index = items.indexOf(document.activeElement as HTMLElement);
  const next = backwards ? (index <= 0 ? items.length - 1 : index - 1) : index < 0 || index === items.length - 1 ? 0 : index + 1;
  items[next].focus();
}

// The open layers, oldest first: only the top one answers the keys.
const openLayers: symbol[] = [];

/**
 * Keyboard behaviour of a layer over the screen: Escape closes it, Tab and Shift+Tab keep
 * focus inside it, focus moves into it when it opens and back to where it was when it closes.
 * A key already taken by a layer above (a host dialog, a later sheet) is left alone.
 */
export function useModalLayer(open: () => boolean, panel: Ref<HTMLElement | null>, close: () => void) {
  const layer = Symbol('layer');
  let previousFocus: HTMLElement | null = null;

  function onKey(event: KeyboardEvent) {
    if (event.defaultPrevented || isComposingKey(event) || openLayers.at(-1) !== layer) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Tab' && panel.value) {
      event.preventDefault();
      cycleFocus(panel.value, event.shiftKey);
    }
  }

  function detach() {
    document.removeEventListener('keydown', onKey);
    const index = openLayers.indexOf(layer);
    if (index >= 0) openLayers.splice(index, 1);
  }

  watch(
    open,
    async (isOpen) => {
      if (isOpen) {
        previousFocus = document.activeElement as HTMLElement | null;
        openLayers.push(layer);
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
