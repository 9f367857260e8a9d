/*
 * Opens the sheet with two chapters, the second one active, and checks which row is marked and
 * which events come out. Rows and buttons are looked up in the whole document, not in the wrapper.
 * Each test mounts its own sheet through openSheet, which leaves it in `mounted` for afterEach to
 * take down.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import ChapterSheet from './ChapterSheet.vue';

const chapters = [
  { id: 'a', title: '第一章', startIndex: 0, endIndex: 3 },
  { id: 'b', title: '第二章·很长很长的标题', startIndex: 4, endIndex: 9 },
];

let mounted: VueWrapper | null = null;

async function openSheet() {
  const wrapper = (mounted = mount(ChapterSheet, { props: { open: true, chapters, activeIndex: 1 }, attachTo: document.body }));
  await nextTick();
  return wrapper;
}

afterEach(() => {
  // Without both steps a sheet from an earlier test could stay in the body, and the next
  // document-wide query would find its rows first.
  mounted?.unmount();
  document.body.replaceChildren();
});

describe('ChapterSheet', () => {
  it('marks the chapter being read and jumps to the one tapped', async () => {
    const wrapper = await openSheet();
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.chapter-row')];
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, 'true']);
    rows[0].click();
    expect(wrapper.emitted('jump')).toEqual([[chapters[0]]]);
  });

  it.each<[string, 'close' | 'overlay', () => void]>([
    ['the close button', 'close', () => document.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click()],
    ['Escape', 'close', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))],
    ['a tap beside the sheet', 'overlay', () => document.querySelector<HTMLElement>('.nb-overlay')!.click()],
  ])('%s: %s', async (_name, event, act) => {
    const wrapper = await openSheet();
    act();
    // Other events are filtered out; a way of closing that emits both names, or the wrong one,
    // fails.
    expect(Object.keys(wrapper.emitted()).filter((e) => e === 'close' || e === 'overlay')).toEqual([event]);
  });
});
