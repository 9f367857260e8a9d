/*
 * Drives the editor's resources tab: exporting to a folder, sharing as a file, and opening a
 * character's expressions. The two ways out are observed in different places, since an export is
 * read back from the file system in fs while a shared file lands in offered. For that, beforeEach
 * replaces URL.createObjectURL and the click of anchors, which together make up a browser
 * download. openResources stores a project with one character and opens the tab; answer then walks
 * through the dialogs in the order they appear.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { routes } from '../app/routes';
import { setFileSystem } from '../platform/deviceFileSystem';
import type { FileSystem } from '../platform/fileSystem';
import { log } from '../platform/log';
import { createMemoryFileSystem } from '../platform/memoryFileSystem';
import { deleteDatabase } from '../platform/recordStore';
import { createCharacter, projectService } from '../projects';
import { entryNames, useFreshFileSystem } from '../projects/folderFixtures';

let fs: FileSystem;
/** Files offered for saving: name, type and text. */
let offered: { name: string; type: string; text: Promise<string> }[];

beforeEach(async () => {
  document.body.replaceChildren();
  await deleteDatabase();
  // A new file system for each test, which also undoes the tiny one set by the failed-write test.
  fs = useFreshFileSystem();
  offered = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Entries are not removed, so the size makes a new address each time: blob:test/0, then
    // blob:test/1.
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  // A plain function, because the anchor arrives as this. Its href leads back to the blob, so the
  // address must have been made before the click. Reading a blob is asynchronous and a click is
  // not, so the promise of the text is kept.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href)!;
    offered.push({ name: this.download, type: blob.type, text: blob.text() });
  });
});
afterEach(() => vi.restoreAllMocks());

async function openResources(title: string) {
  const project = await projectService.createProject(title, '阿木');
  project.characters.push(createCharacter('林夕'));
  // Saved before the route opens, so the editor loads the project with the character in it.
  await projectService.saveProject(project);
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(`/editor/${project.id}`);
  const wrapper = mount(RouterView, { global: { plugins: [router], stubs: { teleport: true } }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper.find('.chapter-row').exists()).toBe(true), { timeout: 5000 });
  await wrapper.findAll('.nb-tab')[2].trigger('click');
  return wrapper;
}

/**
 * Tile 0 is the export, tile 1 the share.
 */
const tile = (wrapper: Awaited<ReturnType<typeof openResources>>, n: number) => wrapper.findAll('.out-tile')[n];
const dialogText = () => document.querySelector('.nb-dialog-message')?.textContent ?? null;
async function answer(label: string) {
  await vi.waitFor(() => expect(document.querySelector('.nb-dialog')).not.toBeNull());
  [...document.querySelectorAll<HTMLButtonElement>('.nb-dialog button')].find((b) => b.textContent === label)!.click();
  await flushPromises();
}
const projectFolders = () => entryNames(fs, 'Quillmoor/projects');

describe('export and share', () => {
  it('export writes the project as it was when tapped, and blocks a second run until it ends', async () => {
    const wrapper = await openResources('雨夜');
    await tile(wrapper, 0).trigger('click');
    await vi.waitFor(() => expect(dialogText()).toBe('确定将当前作品导出为本地小说文件？'));
    // An empty string means the attribute is present, so both tiles are blocked while the question
    // is open, not just the tapped one.
    expect(wrapper.findAll('.out-tile').map((t) => t.attributes('disabled'))).toEqual(['', '']);

    // A rename while the question is open belongs to the next export.
    await wrapper.find('.character .name-field').setValue('林夕夕');
    await answer('确定');
    // This is a second dialog: the first asked, this one reports the result.
    await vi.waitFor(() => expect(dialogText()).toBe('导出成功！请在书架的“小说”分页中查看。'));
    await answer('确定');
    const [folder] = await projectFolders();
    const cast = JSON.parse(await fs.readText('Data', `Quillmoor/projects/${folder}/characters.json`)) as { name: string }[];
    // The field already says 林夕夕, but the file holds 林夕, the name at the moment of the tap.
    expect(cast.map((c) => c.name)).toEqual(['林夕']);
    expect(wrapper.find('.out-tile').attributes('disabled')).toBeUndefined();
    // An export stays within the file system and starts no download.
    expect(offered).toEqual([]);
  });

  it('share offers the work as JSON under its title and says where to import it', async () => {
    const wrapper = await openResources('雨夜');
    await tile(wrapper, 1).trigger('click');
    await vi.waitFor(() => expect(dialogText()).toBe('已生成分享文件，请保存到手机后，在“我的”→“文件管理”中点“导入小说”导入。'));
    await answer('确定');
    expect(offered.map(({ name, type }) => ({ name, type }))).toEqual([{ name: '雨夜.json', type: 'application/json' }]);
    const shared = JSON.parse(await offered[0].text) as { format: string; characters: { name: string }[] };
    expect([shared.format, shared.characters[0].name]).toEqual(['nimbrel-v1', '林夕']);
  });

  it('a work without a title is named before it goes out, or not at all', async () => {
    const wrapper = await openResources('');
    await tile(wrapper, 0).trigger('click');
    await vi.waitFor(() => expect(dialogText()).toBe('导出前请先填写作品名称：'));
    await answer('取消');
    // The folder may not exist when nothing was exported, so a failed listing counts as no
    // folders.
    expect(await projectFolders().catch(() => [])).toEqual([]);

    await tile(wrapper, 1).trigger('click');
    await vi.waitFor(() => expect(dialogText()).toBe('导出前请先填写作品名称：'));
    // The value is set without an input event, so the dialog has to read the field when it is
    // confirmed.
    document.querySelector<HTMLInputElement>('.nb-dialog-input')!.value = ' 雨夜 ';
    await answer('确定');
    await vi.waitFor(() => expect(dialogText()).toMatch(/^已生成分享文件/));
    await answer('确定');
    // ' 雨夜 ' is trimmed before use: the file name, the shared title and the work-information field
    // below all get '雨夜'.
    expect(offered.map(({ name }) => name)).toEqual(['雨夜.json']);
    expect(JSON.parse(await offered[0].text).meta.title).toBe('雨夜');
    await wrapper.findAll('.nb-tab')[1].trigger('click');
    expect(wrapper.find('.info input').element).toHaveProperty('value', '雨夜');
  });

  it('a failed write says why after the export prefix, offers nothing and changes nothing', async () => {
    const wrapper = await openResources('雨夜');
    // Swapped in only after the editor has loaded. With room for 16 bytes, writing the shared file
    // must fail.
    setFileSystem(createMemoryFileSystem({ quotaBytes: 16 }));
    await tile(wrapper, 1).trigger('click');
    // The \S demands a reason after the prefix, so an empty message would not pass.
    await vi.waitFor(() => expect(dialogText()).toMatch(/^导出失败: \S/));
    await answer('确定');
    expect(offered).toEqual([]);
    expect(log.lines().some((line) => line.startsWith('[editor] share failed:'))).toBe(true);
    expect(wrapper.find('.character .name-field').element).toHaveProperty('value', '林夕');
  });
});

describe('characters', () => {
  it('open and close from a named button, for keyboards and screen readers', async () => {
    const wrapper = await openResources('雨夜');
    const sectionHead = wrapper.findAll('button').find((b) => b.text().includes('角色'));
    // The section may start open or closed. A tap on an open one would close it, so it is tapped
    // only when no character shows.
    if (!wrapper.find('.character').exists()) await sectionHead!.trigger('click');
    // Found by aria-expanded and not by label, because the label changes with the state. It is
    // looked up anew on each call.
    const toggle = () => wrapper.find('.character button[aria-expanded]');
    expect(toggle().attributes()).toMatchObject({ 'aria-label': '展开表情', 'aria-expanded': 'false' });
    await toggle().trigger('click');
    expect(wrapper.find('.expressions').exists()).toBe(true);
    expect(toggle().attributes()).toMatchObject({ 'aria-label': '收起表情', 'aria-expanded': 'true' });
    await toggle().trigger('click');
    expect(wrapper.find('.expressions').exists()).toBe(false);
  });
});
