/*
 * Drives the novel detail controller against fake services held in memory, then checks the state
 * it leaves and the effects it asked for. The setup helper supplies a working default for every
 * dependency, and a test overrides just those it is about. Effects such as copying, alerts and
 * opening the reader are logged as text in one array, so a test can compare their order as well as
 * their content. The first group covers loading, comments and copying; the second follows a work
 * from its button label through download, cancellation and update.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServerComment, SubmitResult } from '../online/comments';
import type { CatalogNovel } from '../online/catalogRecords';
import { updateAvailable } from '../online/storeUpdates';
import type { StoreCopy } from '../online/storeCopies';
import type { DownloadOptions } from '../online/workDownload';
import type { ReaderScript } from '../projects';
import { createNovelDetailController, createNovelDetailState, type NovelDetailDeps } from './novelDetailController';
import { readLabel } from './readButton';

const NOVEL: CatalogNovel = { id: 'n1', title: '雨巷', author: '阿木', tags: [], chapterCount: 3, updatedAt: 0, screenshots: [], downloadLinks: [] };
/**
 * Two unequal version strings of 64 characters. The shelf copy holds V1, so a readable record at
 * V1 is current and one at V2 is an update.
 */
const V1 = '1'.repeat(64);
const V2 = '2'.repeat(64);
const READABLE: CatalogNovel = { ...NOVEL, readable: true, workSize: 300, workVersion: V1 };
const COPY: StoreCopy = { id: 'store-n1', catalogueId: 'n1', folder: 'Quillmoor/projects/雨巷_1', version: V1 };
/**
 * The folder comes back as projectDir, which the fake reader logs, so a "read" entry shows which
 * copy was opened.
 */
const script = (folder: string): ReaderScript => ({ novel: { id: 'store-n1', title: '雨巷', author: '', cover: '', description: '' }, dialogues: [], projectDir: folder });
const comment = (id: number, text = `第${id}条`): ServerComment => ({ id, nickname: '读者', text, createdAt: 0 });

function setup(fields: Partial<NovelDetailDeps> = {}, kept = new Map<string, ServerComment[]>()) {
  const calls: string[] = [];
  // Holds the last text saved per novel: an empty string means the draft was cleared, while a
  // missing entry means nothing was saved.
  const drafts = new Map<string, string>();
  const deps: NovelDetailDeps = {
    findNovelById: async () => NOVEL,
    refreshNovel: async () => null,
    novelLink: (id) => `https://app.example/novel/${id}`,
    // The comma expression logs the text and then yields true, which reports a successful copy.
    copyText: async (text) => (calls.push(`copy ${text}`), true),
    findStoreCopy: async () => null,
    addFromStore: async () => COPY,
    // Stamps V2 on the copy, so a test can tell from the version that the update ran.
    updateFromStore: async (copy) => ({ ...copy, version: V2 }),
    loadNovelForReader: async (folder) => script(folder),
    openInReader: async (opened, handOff) => void calls.push(`read ${opened.projectDir} ${handOff?.returnPath}`),
    getComments: async () => [],
    keptThread: (id) => kept.get(id) ?? null,
    postingRule: async () => '',
    saveDraft: (id, text) => drafts.set(id, text),
    submitComment: () => null,
    now: () => 5,
    alert: async (message) => void calls.push(`alert ${message}`),
    toLogin: async () => calls.push('login'),
    backToStore: () => calls.push('back'),
    openExternal: (url) => calls.push(`open ${url}`),
    ...fields,
  };
  // The box starts with text in it, so send has something to post without a test typing first.
  const state = createNovelDetailState('n1', '草稿', 0);
  return { state, calls, drafts, detail: createNovelDetailController(deps, state) };
}

describe('novel detail', () => {
  // A null thread is a failed read, while an empty array is a real answer. In the second row the
  // kept comment 1 must therefore not fill the empty thread.
  it.each([
    ['a thread that loaded', [comment(1)], null, 'fresh', [1]],
    ['an empty thread that loaded', [], [comment(1)], 'fresh', []],
    ['offline with a thread loaded before', null, [comment(2)], 'kept', [2]],
    ['offline with nothing loaded before', null, null, 'failed', []],
  ] as const)('shows %s as such', async (_case, fresh, before, load, ids) => {
    // The rows are readonly through "as const", so they are copied into plain arrays that fit the
    // dependency types.
    const kept = new Map(before ? [['n1', [...before]]] : []);
    const { state, detail } = setup({ getComments: async () => (fresh ? [...fresh] : null) }, kept);
    await detail.load();
    expect(state.threadLoad).toBe(load);
    expect(state.comments.map((c) => c.id)).toEqual(ids);
  });

  it('says the posting rule before anything is typed and marks a kept draft until it is sent', async () => {
    const { state, detail } = setup({
      postingRule: async () => 'LV5 及以上才能评论，当前 LV2，还差 450 经验',
      submitComment: async () => ({ kind: 'posted', comment: comment(3) }),
    });
    // Checked before load, since the flag already comes with the state created from a non-empty
    // draft.
    expect(state.draftKept).toBe(true);
    await detail.load();
    expect(state.postingRule).toBe('LV5 及以上才能评论，当前 LV2，还差 450 经验');
    await detail.send();
    expect(state).toMatchObject({ draftKept: false, input: '' });
  });

  it.each([
    ['a novel not in the catalogue', async () => null, '作品不存在或书库未更新'],
    ['a failing read', () => Promise.reject(new Error('网络错误')), '网络错误'],
  ])('shows %s as its error and asks for no comments', async (_case, findNovelById, error) => {
    let asked = false;
    const { state, detail } = setup({ findNovelById, getComments: async () => ((asked = true), []) });
    await detail.load();
    expect(state).toMatchObject({ loading: false, loadError: error, novel: null });
    expect(asked).toBe(false);
  });

  it('keeps a comment posted while the thread was on its way on top, once', async () => {
    // Keeps the promise's resolver so the test decides when the thread arrives. It is set once
    // load has called getComments, which must have happened by the time send settles.
    let answer!: (thread: ServerComment[]) => void;
    const { state, detail } = setup({
      getComments: () => new Promise((resolve) => (answer = resolve)),
      submitComment: async () => ({ kind: 'posted', comment: comment(9, '草稿') }),
    });
    const loading = detail.load();
    await detail.send();
    // The late thread already contains the posted comment 9, so merging by plain concatenation
    // would show 9, 9, 1 instead of 9, 1.
    answer([comment(9, '草稿'), comment(1)]);
    await loading;
    expect(state.comments.map((c) => c.id)).toEqual([9, 1]);
    expect(state.clock).toBe(5);
  });

  // The last column is the saved draft: a post overwrites it with an empty string, while a refusal
  // or a missing login saves nothing and leaves the text in the box.
  it.each<[string, SubmitResult, Partial<ReturnType<typeof setup>['state']>, string[], string | undefined]>([
    ['a post', { kind: 'posted', comment: comment(2) }, { input: '', commentError: '' }, [], ''],
    ['a refusal', { kind: 'refused', error: '评论太频繁' }, { input: '草稿', commentError: '评论太频繁' }, [], undefined],
    ['a missing login', { kind: 'login' }, { input: '草稿', commentError: '' }, ['login'], undefined],
  ])('after %s the box and its draft are as they should be', async (_case, result, shown, calls, draft) => {
    const f = setup({ submitComment: async () => result });
    await f.detail.send();
    expect(f.state).toMatchObject({ ...shown, submitting: false });
    expect(f.calls).toEqual(calls);
    expect(f.drafts.get('n1')).toBe(draft);
  });

  it('marks a copy and tells a failed one in words', async () => {
    const { state, calls, detail } = setup();
    detail.copied('link', 1, true);
    expect(state.copied).toBe('link-1');
    detail.copied('pwd', 0, false);
    expect(calls).toEqual(['alert 复制失败，请手动复制提取码']);
    detail.leave();
  });

  it('copies the address of the novel’s page', async () => {
    // This override replaces the logging copyText, so the alert is the sole entry and no mark is
    // set.
    const { state, calls, detail } = setup({ copyText: async () => false });
    await detail.copyWorkLink();
    expect(calls).toEqual(['alert 复制失败，请手动复制链接']);
    const f = setup();
    await f.detail.copyWorkLink();
    expect(f.calls).toEqual(['copy https://app.example/novel/n1']);
    expect(f.state.copied).toBe('work-link');
    expect(state.copied).toBe('');
    f.detail.leave();
  });
});

describe('reading from the detail', () => {
  // An update needs both a readable record and a differing version. The last row has V2 but is not
  // readable, so it offers none, yet its label still says to continue because the copy exists.
  it.each<[string, CatalogNovel, StoreCopy | null, string, boolean]>([
    ['a work not published for reading', NOVEL, null, '', false],
    ['a readable work not on the shelf', READABLE, null, '开始阅读', false],
    ['a work on the shelf, current', READABLE, COPY, '继续阅读', false],
    ['a work on the shelf, a new version out', { ...READABLE, workVersion: V2 }, COPY, '继续阅读', true],
    ['a work on the shelf, no longer readable', { ...NOVEL, workVersion: V2 }, COPY, '继续阅读', false],
  ])('%s', (_case, novel, copy, label, update) => {
    expect(readLabel(novel, copy)).toBe(label);
    expect(updateAvailable(novel, copy)).toBe(update);
  });

  it('downloads with its progress onto the shelf, then opens the copy; the next tap only opens it', async () => {
    let finish!: () => void;
    let downloads = 0;
    const progressSeen: unknown[] = [];
    const f = setup({
      findNovelById: async () => READABLE,
      // Finding the shelf copy takes 50 ms, which leaves a window where the novel is shown but it
      // is not yet known whether a copy exists.
      findStoreCopy: () => new Promise((resolve) => setTimeout(() => resolve(null), 50)),
      addFromStore: (id, options: DownloadOptions) =>
        new Promise((resolve) => {
          downloads++;
          options.onProgress?.(100, 300);
          finish = () => resolve({ ...COPY, catalogueId: id });
        }),
    });
    const loading = f.detail.load();
    // Waits for the novel rather than for load, so both taps below fall inside that window.
    await vi.waitFor(() => expect(f.state.novel).not.toBeNull());
    // Taps while the shelf is looked at wait for it; a second tap starts no second download.
    const reading = f.detail.read();
    void f.detail.read();
    await loading;
    await vi.waitFor(() => expect(downloads).toBe(1));
    // Taken before finish is called, because the transfer goes back to null once the copy is
    // there.
    progressSeen.push(f.state.reading.transfer);
    finish();
    await reading;
    expect(progressSeen).toEqual([{ received: 100, total: 300 }]);
    expect(f.state.reading).toEqual({ copy: COPY, transfer: null, readError: '' });
    await f.detail.read();
    // Three taps give two openings: the first two share one download and one opening, and the
    // third opens the copy now held in the state.
    expect(f.calls).toEqual([`read ${COPY.folder} /novel/n1`, `read ${COPY.folder} /novel/n1`]);
  });

  it('a cancelled download says nothing and opens nothing; a failed one tells why', async () => {
    const f = setup({
      findNovelById: async () => READABLE,
      // Settles solely through the abort signal, so the test would hang if cancelDownload did not
      // reach it. The rejection carries a message, which must not show up as readError.
      addFromStore: (_id, options) =>
        new Promise((_resolve, reject) => options.signal?.addEventListener('abort', () => reject(new Error('请求已取消')))),
    });
    await f.detail.load();
    const reading = f.detail.read();
    // This download never reports progress, so transfer has to be set when it starts; waiting for
    // it makes the cancel meet a running download.
    await vi.waitFor(() => expect(f.state.reading.transfer).not.toBeNull());
    f.detail.cancelDownload();
    await reading;
    expect(f.state.reading).toMatchObject({ transfer: null, readError: '', copy: null });

    const g = setup({ findNovelById: async () => READABLE, addFromStore: () => Promise.reject(new Error('下载失败，请检查网络后重试')) });
    await g.detail.load();
    await g.detail.read();
    expect(g.state.reading.readError).toBe('下载失败，请检查网络后重试');
    expect([...f.calls, ...g.calls]).toEqual([]);
  });

  it('takes the server’s newer record and, when sent from the shelf, updates at once and opens the copy', async () => {
    // The catalogue's own record has no version and is not readable, so the update can come only
    // from the refreshed one at V2, set against the copy's V1.
    const f = setup({ findStoreCopy: async () => COPY, refreshNovel: async () => ({ ...READABLE, workVersion: V2 }) });
    // No read call follows: with this option load itself updates the copy and opens it.
    await f.detail.load({ update: true });
    expect(f.state.novel?.workVersion).toBe(V2);
    expect(f.state.reading.copy?.version).toBe(V2);
    expect(f.calls).toEqual([`read ${COPY.folder} /novel/n1`]);
  });
});
