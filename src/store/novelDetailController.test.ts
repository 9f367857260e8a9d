import { describe, expect, it } from 'vitest';
import type { CatalogNovel } from '../online/catalogRecords';
import type { ServerComment, SubmitResult } from '../online/comments';
import { createNovelDetailController, createNovelDetailState, type NovelDetailDeps } from './novelDetailController';

const NOVEL: CatalogNovel = { id: 'n1', title: '雨巷', author: '阿木', tags: [], chapterCount: 3, updatedAt: 0, screenshots: [], downloadLinks: [] };
const comment = (id: number, text = `第${id}条`): ServerComment => ({ id, nickname: '读者', text, createdAt: 0 });

function setup(fields: Partial<NovelDetailDeps> = {}, kept = new Map<string, ServerComment[]>()) {
  const calls: string[] = [];
  const drafts = new Map<string, string>();
  const deps: NovelDetailDeps = {
    findNovelById: async () => NOVEL,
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
  const state = createNovelDetailState('n1', '草稿', 0);
  return { state, calls, drafts, detail: createNovelDetailController(deps, state) };
}

describe('novel detail', () => {
  it.each([
    ['a thread that loaded', [comment(1)], null, 'fresh', [1]],
    ['an empty thread that loaded', [], [comment(1)], 'fresh', []],
    ['offline with a thread loaded before', null, [comment(2)], 'kept', [2]],
    ['offline with nothing loaded before', null, null, 'failed', []],
  ] as const)('shows %s as such', async (_case, fresh, before, load, ids) => {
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
    let answer!: (thread: ServerComment[]) => void;
    const { state, detail } = setup({
      getComments: () => new Promise((resolve) => (answer = resolve)),
      submitComment: async () => ({ kind: 'posted', comment: comment(9, '草稿') }),
    });
    const loading = detail.load();
    await detail.send();
    answer([comment(9, '草稿'), comment(1)]);
    await loading;
    expect(state.comments.map((c) => c.id)).toEqual([9, 1]);
    expect(state.clock).toBe(5);
  });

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
});
