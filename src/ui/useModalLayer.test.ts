/*
 * Mounts small layers in the real document and sends key events to it, where the composable
 * listens. Layers share one module-level stack, so each test unmounts what it mounted to leave the
 * stack empty for the next.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useModalLayer } from './useModalLayer';

// A bare layer: a panel with two buttons that records its close requests.
function layer(name: string, closed: string[]) {
  return defineComponent({
    setup() {
      const panel = ref<HTMLElement | null>(null);
      const open = ref(true);
      useModalLayer(() => open.value, panel, () => {
        closed.push(name);
        open.value = false;
      });
      // A tabindex of -1 lets the panel take focus from code while staying out of the Tab round.
      return () => h('section', { ref: panel, tabindex: -1 }, [h('button', `${name}-1`), h('button', `${name}-2`)]);
    },
  });
}

/**
 * Cancelable, so that preventDefault marks the key as taken and the other layer's listener skips
 * it.
 */
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

afterEach(() => {
  document.body.replaceChildren();
});

describe('useModalLayer', () => {
  it('Escape closes the top layer first, then the one below', async () => {
    const closed: string[] = [];
    const below = mount(layer('below', closed), { attachTo: document.body });
    const above = mount(layer('above', closed), { attachTo: document.body });
    await nextTick();
    escape();
    // The upper layer leaves the stack only when its watcher runs; without this wait it would
    // still be on top for the second Escape.
    await nextTick();
    expect(closed).toEqual(['above']);
    escape();
    expect(closed).toEqual(['above', 'below']);
    above.unmount();
    below.unmount();
  });

  it('Tab and Shift+Tab go round the panel', async () => {
    const wrapper = mount(layer('only', []), { attachTo: document.body });
    await nextTick();
    const tab = (shiftKey = false) => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true }));
      return document.activeElement?.textContent;
    };
    // Focus starts on the panel itself, which is not among the buttons, so the first Tab goes to
    // the first one.
    expect([tab(), tab(), tab(), tab(true), tab(true)]).toEqual(['only-1', 'only-2', 'only-1', 'only-2', 'only-1']);
    wrapper.unmount();
  });
});
