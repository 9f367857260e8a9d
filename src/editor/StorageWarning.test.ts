/*
 * Mounts the storage warning on its own, with a faked storage estimate, and checks when it shows
 * and what its three buttons do. The stubbed navigator reads usage.value at each estimate, so the
 * test moves the fill level by assigning to it, against a fixed quota of 1,000,000,000 bytes.
 * Works, bin and versions are records in the database, which is deleted beforehand.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { deleteDatabase } from '../platform/recordStore';
import { createCard, projectService } from '../projects';
import StorageWarning from './StorageWarning.vue';

const usage = { value: 0 };
const dialogText = () => document.querySelector('.nb-dialog-message')?.textContent ?? null;
async function answer(label: string) {
  await vi.waitFor(() => expect(document.querySelector('.nb-dialog')).not.toBeNull());
  [...document.querySelectorAll<HTMLButtonElement>('.nb-dialog button')].find((b) => b.textContent === label)!.click();
  await flushPromises();
}

async function shown() {
  // One empty page matches every path, so a push succeeds and only the resulting path matters.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<p />' } }] });
  await router.push('/create');
  const wrapper = mount(StorageWarning, { global: { plugins: [router] }, attachTo: document.body });
  // Waits for no element, since showing nothing is a valid outcome too.
  await flushPromises();
  return { wrapper, router };
}

beforeEach(async () => {
  document.body.replaceChildren();
  await deleteDatabase();
  vi.stubGlobal('navigator', { ...navigator, storage: { estimate: async () => ({ usage: usage.value, quota: 1_000_000_000 }), persisted: async () => false } });
});
afterEach(() => vi.unstubAllGlobals());

it('shows from 80 % on, and its ways out empty the bin, drop old versions and lead to the export', async () => {
  // 79.9 % of the quota, just under the limit.
  usage.value = 799_000_000;
  expect((await shown()).wrapper.find('.storage-warning').exists()).toBe(false);

  usage.value = 900_000_000;
  const binned = await projectService.createProject('旧作', '阿木');
  await projectService.moveToBin(binned.id);
  const kept = await projectService.createProject('新作', '阿木');
  // Each save is followed by keepVersion, so the work ends up with two kept versions, one more
  // than the clean-up leaves.
  for (const text of ['一稿', '二稿']) {
    await projectService.saveProject({ ...kept, chapters: [{ ...kept.chapters[0], cards: [{ ...createCard('narration'), text }] }] });
    await projectService.keepVersion(kept.id);
  }
  const { wrapper, router } = await shown();
  expect(wrapper.text()).toContain('存储空间已用 90%');

  const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!;
  await button('清空最近删除').trigger('click');
  await answer('确定');
  await vi.waitFor(() => expect(dialogText()).toBe('已彻底删除 1 部作品'));
  await answer('确定');
  expect(await projectService.binnedProjects()).toEqual([]);
  // The event tells the parent once that space was freed.
  expect(wrapper.emitted('freed')).toHaveLength(1);

  await button('导出作品').trigger('click');
  await flushPromises();
  expect(router.currentRoute.value.path).toBe('/file-manager');

  // Below 80 % after the old versions went, it goes.
  usage.value = 500_000_000;
  await button('删除旧版本').trigger('click');
  await answer('确定');
  await vi.waitFor(() => expect(dialogText()).toBe('已删除 1 个旧版本'));
  await answer('确定');
  // One of the two versions is left, and its text of two characters gives the figure 2.
  expect((await projectService.listVersions(kept.id)).map((v) => v.words)).toEqual([2]);
  expect(wrapper.find('.storage-warning').exists()).toBe(false);
});
