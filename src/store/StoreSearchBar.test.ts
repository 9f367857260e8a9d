/*
 * Mounts the search bar in a small parent that holds the query in a ref, then fires DOM events at
 * the real input and reads back the ref and the page's focus.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import StoreSearchBar from './StoreSearchBar.vue';

function mountBar() {
  const query = ref('');
  // Attached to the body because an element outside the document cannot become
  // document.activeElement; the tests unmount it so no field is left behind.
  const wrapper = mount(
    defineComponent(() => () => h(StoreSearchBar, { modelValue: query.value, 'onUpdate:modelValue': (v: string) => (query.value = v) })),
    { attachTo: document.body },
  );
  return { query, wrapper, field: wrapper.find('input').element as HTMLInputElement };
}

describe('store search field', () => {
  it('is a search field without autocorrection, focused when shown', () => {
    const { field, wrapper } = mountBar();
    expect(field.type).toBe('search');
    expect(field.getAttribute('enterkeyhint')).toBe('search');
    expect(field.getAttribute('autocorrect')).toBe('off');
    expect(field.getAttribute('autocapitalize')).toBe('off');
    expect(document.activeElement).toBe(field);
    wrapper.unmount();
  });

  it('waits for the end of a pinyin composition, and Enter puts the keyboard away', async () => {
    const { field, query, wrapper } = mountBar();
    field.dispatchEvent(new CompositionEvent('compositionstart'));
    field.value = 'yue';
    // "yue" is unfinished pinyin, so this input event must leave the query empty until
    // compositionend delivers 月.
    field.dispatchEvent(new Event('input'));
    expect(query.value).toBe('');
    field.value = '月';
    field.dispatchEvent(new CompositionEvent('compositionend'));
    expect(query.value).toBe('月');

    // An Enter with isComposing belongs to the input method, so the field has to keep its focus.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    expect(document.activeElement).toBe(field);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(document.activeElement).not.toBe(field);
    wrapper.unmount();
  });
});
