/*
 * Mounts the work list with the app's routes and the project store behind it, and drives it by
 * taps: creating, cancelling, deleting, restoring from the bin and trying to publish. Each test
 * starts from a deleted database, stores the works it needs, then calls mountList. Dialogs of the
 * host are looked up in the document, not in the wrapper, which is why answer exists. Results are
 * read from the screen, the route and projectService, so a change that only looks right on screen
 * still fails.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from '../app/routes';
import { deleteDatabase } from '../platform/recordStore';
import { requestPersistentStorage } from '../platform/storageDurability';
import { projectService } from '../projects';
import CreateView from './CreateView.vue';

/**
 * A data: address, so the cover test can compare the rendered src with exactly the text it saved.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Works that a test wants listed must be stored before this call.
 */
async function mountList() {
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push('/create');
  // With teleport stubbed, teleported content renders in place, so wrapper.find can reach the form
  // of the create dialog.
  const wrapper = mount(CreateView, { global: { plugins: [router], stubs: { teleport: true } }, attachTo: document.body });
  // Either the empty notice or a row ends the wait; without it a test could tap while the list is
  // still loading.
  await vi.waitFor(() => expect(wrapper.find('.create-empty, .project-row').exists()).toBe(true));
  return { wrapper, router };
}

/** Answers the host dialog that is open now with the button of this label. */
async function answer(label: string) {
  // The dialog opens some time after the tap that asks for it, so its arrival is waited for.
  await vi.waitFor(() => expect(document.querySelector('.nb-dialog')).not.toBeNull());
  // The label must match the whole text of the button. With no match the next line throws, which
  // fails the test at the right place.
  const button = [...document.querySelectorAll<HTMLButtonElement>('.nb-dialog button')].find((b) => b.textContent === label);
  button!.click();
  // Lets the code that awaits the answer run on before the test looks at the outcome.
  await flushPromises();
}

// Vitest hoists this call above the imports, so CreateView gets the mock although the line stands
// below them.
vi.mock('../platform/storageDurability', () => ({ requestPersistentStorage: vi.fn(async () => true) }));

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementation, so call counts belong to one test and
  // the mock still resolves to true.
  vi.mocked(requestPersistentStorage).mockClear();
  // Wrappers are not unmounted, so a list or dialog of the previous test would otherwise still be
  // found by document.querySelector.
  document.body.replaceChildren();
  await deleteDatabase();
});

describe('CreateView', () => {
  it('creates one project from a double tap, with the blank author made anonymous, and opens it', async () => {
    const { wrapper, router } = await mountList();
    expect(wrapper.text()).toContain('还没有作品');
    await wrapper.find('.create-empty').trigger('click');
    const [title, author] = wrapper.findAll('input');
    await title.setValue('   ');
    await author.setValue('   ');
    const create = wrapper.find('button[type=submit]');
    // A disabled attribute reads as an empty string, which is falsy, hence the check for defined.
    // A title of three spaces counts as none.
    expect(create.attributes('disabled')).toBeDefined();

    await title.setValue(' 星河 ');
    const form = wrapper.find('form');
    // Both submits are fired before either is awaited, so the second arrives while the first
    // creation may still be running. The single entry in the list below shows that only one
    // project came of it.
    await Promise.all([form.trigger('submit'), form.trigger('submit')]);
    // Opening the editor loads its screen on demand, which takes a while on a busy machine.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toMatch(/^\/editor\//), { timeout: 10_000 });
    const list = await projectService.getProjectList();
    // ' 星河 ' is stored trimmed as '星河', and the author of three spaces becomes '匿名作者'.
    expect(list.map((p) => [p.title, p.author])).toEqual([['星河', '匿名作者']]);
    expect(router.currentRoute.value.path).toBe(`/editor/${list[0].id}`);
    expect(requestPersistentStorage).toHaveBeenCalledTimes(1);
  });

  it('asks to keep the storage only for the first work', async () => {
    // Made through the service, so the list is not empty and creation starts from the tile instead
    // of the empty notice.
    await projectService.createProject('已有作品', '林');
    const { wrapper, router } = await mountList();
    await wrapper.find('.create-new-tile').trigger('click');
    await wrapper.findAll('input')[0].setValue('第二部');
    await wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toMatch(/^\/editor\//), { timeout: 10_000 });
    expect(requestPersistentStorage).not.toHaveBeenCalled();
  });

  it('keeps the typed texts when the dialog is cancelled and opened again', async () => {
    const { wrapper } = await mountList();
    await wrapper.find('.create-empty').trigger('click');
    await wrapper.findAll('input')[0].setValue('草稿标题');
    await wrapper.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
    // The form leaves the DOM here, so the title found after reopening cannot have survived in the
    // old input element.
    expect(wrapper.find('form').exists()).toBe(false);
    await wrapper.find('.create-empty').trigger('click');
    expect((wrapper.findAll('input')[0].element as HTMLInputElement).value).toBe('草稿标题');
  });

  it('lists projects with their figures and resolved covers, and deletes back to the empty notice', async () => {
    const project = await projectService.createProject('雾港来信', '林');
    project.coverPath = PIXEL;
    // Three cards of 4,500 characters give the 13,500 expected below, which also covers the
    // thousands separator. Each copy gets its own id, c0 to c2.
    project.chapters[0].cards = Array.from({ length: 3 }, (_, i) => ({ ...project.chapters[0].cards[0], id: `c${i}`, text: '字'.repeat(4500) }));
    await projectService.saveProject(project);

    const { wrapper } = await mountList();
    expect(wrapper.text()).toContain('1 章');
    expect(wrapper.text()).toContain('0 角色');
    expect(wrapper.text()).toContain('13,500 字');
    expect(wrapper.text()).toContain('创建新作品');
    // The cover is waited for separately, because the row can be there before its picture is
    // resolved.
    await vi.waitFor(() => expect(wrapper.find('.project-row img').attributes('src')).toBe(PIXEL));
    // The stored record holds a reference, which never becomes an image address.
    expect(wrapper.html()).not.toMatch(/src="(?!data:)[^"]+"/);

    await wrapper.find('[aria-label=删除]').trigger('click');
    // A refused question must leave the work listed; the second tap then goes through with it.
    await answer('取消');
    expect(wrapper.text()).toContain('雾港来信');
    await wrapper.find('[aria-label=删除]').trigger('click');
    expect(document.querySelector('.nb-dialog')?.textContent).toContain('作品将移到"最近删除"，30 天内可以恢复');
    await answer('确定');
    await vi.waitFor(() => expect(wrapper.text()).toContain('还没有作品'));
    expect(await projectService.getProjectList()).toEqual([]);

    // The bin holds it with its size and days left, and gives it back.
    await wrapper.find('.bin-toggle').trigger('click');
    // The size may vary, so only its form with one decimal is fixed. A work binned just now has
    // the full 30 days left.
    expect(wrapper.find('.bin-figures').text()).toMatch(/^\d+\.\d KB · 剩余 30 天$/);
    await wrapper.findAll('.bin-action').find((b) => b.text() === '恢复')!.trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.project-row').exists()).toBe(true));
    // Restoring the only binned work empties the bin, and an empty bin is not shown at all.
    expect(wrapper.find('.bin').exists()).toBe(false);

    await wrapper.find('[aria-label=删除]').trigger('click');
    await answer('确定');
    // Still open from before.
    await vi.waitFor(() => expect(wrapper.find('.bin-row').exists()).toBe(true));
    await wrapper.findAll('.bin-action').find((b) => b.text() === '彻底删除')!.trigger('click');
    expect(document.querySelector('.nb-dialog')?.textContent).toContain('此操作不可恢复');
    await answer('确定');
    await vi.waitFor(() => expect(wrapper.find('.bin').exists()).toBe(false));
    // The row vanishing is not enough: the store must have dropped the record too.
    expect(await projectService.binnedProjects()).toEqual([]);
  });

  it('asks for a login before publishing without a token', async () => {
    await projectService.createProject('未登录作品', '林');
    const { wrapper, router } = await mountList();
    await wrapper.find('[aria-label=发布]').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.nb-dialog')?.textContent).toContain('请先登录后再发布'));
    // The login page opens only after the notice is confirmed.
    await answer('确定');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
  });
});
