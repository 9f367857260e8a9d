/*
 * Runs the editor screen with its route and store, and checks leaving after a failed save,
 * unlocking a field by tapping it, and undo across tabs. openEditor creates a project, navigates
 * to it and opens its first chapter, so a test can add cards at once. RouterView is mounted
 * instead of the editor alone, so a route change really replaces the screen and the screen can
 * hold it back. Document, toasts and database are emptied before each test, and spies are restored
 * after it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { routes } from '../app/routes';
import { deleteDatabase } from '../platform/recordStore';
import { projectService } from '../projects';
import { toasts } from '../ui/toast';

async function openEditor() {
  const project = await projectService.createProject('雨夜', '阿木');
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push('/create');
  await router.push(`/editor/${project.id}`);
  const wrapper = mount(RouterView, { global: { plugins: [router], stubs: { teleport: true } }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper.find('.chapter-row').exists()).toBe(true), { timeout: 15_000 });
  // Opening the chapter leads from the chapter list to its cards, where the add tile is.
  await wrapper.find('.chapter-open').trigger('click');
  return { wrapper, router, project };
}

const dialogText = () => document.querySelector('.nb-dialog-message')?.textContent ?? null;
async function answer(label: string) {
  await vi.waitFor(() => expect(document.querySelector('.nb-dialog')).not.toBeNull(), { timeout: 10_000 });
  [...document.querySelectorAll<HTMLButtonElement>('.nb-dialog button')].find((b) => b.textContent === label)!.click();
  await flushPromises();
}

beforeEach(async () => {
  document.body.replaceChildren();
  // The toast list is one array shared by the whole module graph, so it is emptied in place and
  // not replaced.
  toasts.splice(0);
  await deleteDatabase();
});
// Also runs after a failed test, so a rejecting saveProject cannot leak into the next one.
afterEach(() => vi.restoreAllMocks());

// The screen is loaded on demand, which takes long on a busy machine.
describe('NovelEditorView', { timeout: 30_000 }, () => {
  it('leaving saves first and asks only when that save failed', async () => {
    const { wrapper, router, project } = await openEditor();
    // Every save fails until the question is answered: also a timed save on a slow machine.
    const save = vi.spyOn(projectService, 'saveProject').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    await wrapper.find('.add-tile').trigger('click');
    await wrapper.find('.tile textarea').setValue('最后一句');

    // Not awaited here: the navigation stays pending until the question is answered, so awaiting
    // it now would hang the test.
    const leaving = router.push('/create');
    await vi.waitFor(() => expect(dialogText()).toBe('有未保存的修改，确定离开吗？'), { timeout: 10_000 });
    expect(wrapper.find('.nb-page-header-status').text()).toBe('保存失败');
    // Compared as a set because a timed save may fail as well and post the same message again.
    expect(new Set(toasts.map((t) => t.message))).toEqual(new Set(['存储空间不足，保存失败']));
    await answer('取消');
    // vue-router resolves a cancelled push instead of rejecting it, so the path is what tells that
    // the editor stayed.
    await leaving;
    expect(router.currentRoute.value.path).toBe(`/editor/${project.id}`);

    // The next try succeeds: leaving goes ahead without a question, with the text stored.
    save.mockRestore();
    await router.push('/create');
    expect(router.currentRoute.value.path).toBe('/create');
    expect(dialogText()).toBeNull();
    expect((await projectService.getProject(project.id))?.chapters[0].cards.map((c) => c.text)).toEqual(['最后一句']);
  });

  it('a tap on a locked work-information field unlocks it, and the pen shows it', async () => {
    const { wrapper } = await openEditor();
    await wrapper.find('.nb-tab').trigger('click');
    const title = wrapper.find<HTMLInputElement>('.info-input');
    // The field is read-only and not disabled, because a disabled input would not receive the tap
    // that unlocks it.
    expect(title.element.readOnly).toBe(true);
    await title.trigger('click');
    expect(title.element.readOnly).toBe(false);
    expect(wrapper.find('.info-edit').attributes('aria-pressed')).toBe('true');
  });

  it('undo and redo follow the change to its tab and chapter', async () => {
    const { wrapper } = await openEditor();
    await wrapper.find('.add-tile').trigger('click');
    await wrapper.find('.tile textarea').setValue('第一章的话');
    await wrapper.findAll('.nb-tab')[0].trigger('click');
    await wrapper.find('.chapter-add').trigger('click');
    // The history now ends with two changes in different places: the text in chapter one, then the
    // added chapter.
    expect(wrapper.findAll('.chapter-row')).toHaveLength(2);

    const undo = wrapper.find('[aria-label=撤销]');
    // Takes back the newest change, the added chapter, so two rows become one.
    await undo.trigger('click');
    expect(wrapper.findAll('.chapter-row')).toHaveLength(1);
    // The next change back is the typed text, so undo has to open the text tab to show it. The
    // tile stays and is empty, which means adding a card and typing into it are separate steps.
    await undo.trigger('click');
    expect(wrapper.find('.nb-tab-active').text()).toBe('正文');
    expect((wrapper.find('.tile textarea').element as HTMLTextAreaElement).value).toBe('');
    // One redo brings back the text only; the chapter would need another.
    await wrapper.find('[aria-label=重做]').trigger('click');
    expect((wrapper.find('.tile textarea').element as HTMLTextAreaElement).value).toBe('第一章的话');
  });
});
