/*
 * Mounts the transition in a real document and follows the class names on its rows through enter
 * and leave. The host's `rows` ref drives everything: a test changes it, waits for Vue to patch,
 * then reads the classes or checks whether the element is still there. Durations come from an
 * inline style, because the component takes its running time from computed style.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import ClassTransition from './ClassTransition';

/**
 * The component swaps its classes in the second of two nested frames; this waits for two frames
 * and then a timer, so it resolves after that swap.
 */
const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done))));
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A list of rows, each with `style`, shown or not, inside one transition (or a group). */
function host(style: string, group = false) {
  const rows = ref<string[]>(['a']);
  const Host = defineComponent(() => () =>
    h(ClassTransition, { name: 'fade', group }, () => (group ? rows.value : rows.value.slice(0, 1)).map((id) => h('p', { key: id, id, style }, id))),
  );
  // Attached to the document, since the tests find rows by id there.
  return { rows, wrapper: mount(Host, { attachTo: document.body }) };
}

/**
 * An id with no element gives an empty list too.
 */
const classesOf = (id: string) => [...(document.getElementById(id)?.classList ?? [])];

describe('ClassTransition', () => {
  it('shows the first render at once, and plays a later enter and leave for their running time', async () => {
    const { rows, wrapper } = host('transition-duration: 40ms');
    // beforeEnter adds no classes until the component has mounted.
    expect(classesOf('a')).toEqual([]);
    rows.value = [];
    await nextTick();
    expect(classesOf('a')).toEqual(['fade-leave-from', 'fade-leave-active']);
    await frames();
    expect(classesOf('a')).toEqual(['fade-leave-active', 'fade-leave-to']);
    // The leave ends on a timer of 40 + 1 ms started at the class swap, so 60 ms covers it.
    await wait(60);
    expect(document.getElementById('a')).toBeNull();
    rows.value = ['b'];
    await nextTick();
    expect(classesOf('b')).toEqual(['fade-enter-from', 'fade-enter-active']);
    await frames();
    await wait(60);
    expect(classesOf('b')).toEqual([]);
    wrapper.unmount();
  });

  // With no duration the running time is 0, and the leave ends without waiting for a frame.
  it.each([
    ['without a transition a leave ends at once', '', false],
    ['each row of a group leaves by itself', '', true],
  ])('%s', async (_case, style, group) => {
    const { rows, wrapper } = host(style, group);
    if (group) rows.value = ['a', 'b'];
    await nextTick();
    rows.value = group ? ['b'] : [];
    await nextTick();
    expect(document.getElementById('a')).toBeNull();
    expect(!!document.getElementById('b')).toBe(group);
    wrapper.unmount();
  });

  it('takes a leaving row away at once when one of its key comes back', async () => {
    const { rows, wrapper } = host('transition-duration: 40ms');
    rows.value = [];
    await nextTick();
    rows.value = ['a'];
    await nextTick();
    // The old row would otherwise stay for its 40 ms beside the new one. The entering row finds it
    // by key and ends its leave first.
    expect(document.querySelectorAll('#a')).toHaveLength(1);
    expect(classesOf('a')).toEqual(['fade-enter-from', 'fade-enter-active']);
    wrapper.unmount();
  });

  it('takes its rows away at once when it leaves itself', async () => {
    const { wrapper } = host('transition-duration: 40ms');
    // Unmounting skips the leave phase, so the row is gone at once despite its 40 ms.
    wrapper.unmount();
    expect(document.getElementById('a')).toBeNull();
  });
});
