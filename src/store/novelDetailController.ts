// What the novel detail does: reading the novel and its comments, the comment box with its
// kept draft, and the copy buttons' mark.
import type { CatalogNovel } from '../online/catalogRecords';
import type { ServerComment, SubmitResult } from '../online/comments';
import { log } from '../platform/log';
import { createCopiedMark, type CopyKind } from './copiedMark';
import { createReadButton, createReadButtonState, type ReadButtonDeps, type ReadButtonState } from './readButton';

export type DetailTab = 'download' | 'comment';

/** `kept`: the server could not be reached and the thread is the one loaded last; `failed`: none was. */
export type ThreadLoad = 'loading' | 'fresh' | 'kept' | 'failed';

export interface NovelDetailState {
  novelId: string;
  novel: CatalogNovel | null;
  loading: boolean;
  loadError: string;
  tab: DetailTab;
  /** The one "已复制" mark, such as "link-0"; "" when none shows. */
  copied: string;
  comments: ServerComment[];
  threadLoad: ThreadLoad;
  input: string;
  /** The box holds a draft kept from an earlier visit. */
  draftKept: boolean;
  /** Why this user may not post yet, said before anything is typed; "" when they may. */
  postingRule: string;
  submitting: boolean;
  commentError: string;
  /** The time comment ages are told against. */
  clock: number;
  reading: ReadButtonState;
}

export const createNovelDetailState = (novelId: string, draft: string, clock: number): NovelDetailState => ({
  novelId,
  novel: null,
  loading: true,
  loadError: '',
  tab: 'download',
  copied: '',
  comments: [],
  threadLoad: 'loading',
  input: draft,
  draftKept: draft !== '',
  postingRule: '',
  submitting: false,
  commentError: '',
  clock,
  reading: createReadButtonState(),
});

export interface NovelDetailDeps extends ReadButtonDeps {
  findNovelById(id: string): Promise<CatalogNovel | null>;
  /** The novel as the server has it now; null when it cannot be asked or does not have it. */
  refreshNovel(id: string): Promise<CatalogNovel | null>;
  /** The address that opens this page for anyone. */
  novelLink(id: string): string;
  copyText(text: string): Promise<boolean>;
  /** The thread, or null when the server could not be reached. */
  getComments(novelId: string, signal: AbortSignal): Promise<ServerComment[] | null>;
  /** The thread as last loaded, or null when none was. */
  keptThread(novelId: string): ServerComment[] | null;
  postingRule(): Promise<string>;
  saveDraft(novelId: string, text: string): void;
  /** Sends one comment at a time; null when there is nothing to send or one is on its way. */
  submitComment(input: string): Promise<SubmitResult> | null;
  now(): number;
  alert(message: string): Promise<void>;
  /** The login screen, which comes back here afterwards. */
  toLogin(): Promise<unknown>;
  backToStore(): void;
  openExternal(url: string): void;
}

const COPY_FAILED: Record<CopyKind, string> = {
  all: '复制失败，请手动复制',
  link: '复制失败，请手动长按链接复制',
  pwd: '复制失败，请手动复制提取码',
};

export function createNovelDetailController(deps: NovelDetailDeps, state: NovelDetailState) {
  const copiedMark = createCopiedMark((mark) => (state.copied = mark));
  const commentsAbort = new AbortController();
  const reading = createReadButton(deps, state.reading, state.novelId, `/novel/${encodeURIComponent(state.novelId)}`);

  /** The kept copy at once, then the server's answer: a new version or a newly readable work shows. */
  async function revalidate(): Promise<void> {
    const fresh = await deps.refreshNovel(state.novelId).catch(() => null);
    if (fresh) state.novel = fresh;
  }

  /** `update` starts the update at once (the shelf's "有更新" leads here). */
  async function load({ update = false } = {}): Promise<void> {
    try {
      state.novel = await deps.findNovelById(state.novelId);
      if (!state.novel) state.loadError = '作品不存在或书库未更新';
    } catch (error) {
      log.error('NovelDetail', 'loadNovel failed:', error);
      state.loadError = (error instanceof Error && error.message) || '加载失败';
    } finally {
      state.loading = false;
    }
    if (!state.novel) return;
    void deps.postingRule().then((rule) => (state.postingRule = rule));
    const copyFound = reading.findCopy().catch((error: unknown) => log.warn('NovelDetail', '书架读取失败:', error));
    const comments = loadComments();
    await Promise.all([copyFound, revalidate()]);
    if (update && state.novel) await reading.update(state.novel);
    await comments;
  }

  async function loadComments(): Promise<void> {
    state.threadLoad = 'loading';
    const fresh = await deps.getComments(state.novelId, commentsAbort.signal);
    const thread = fresh ?? deps.keptThread(state.novelId);
    state.threadLoad = fresh ? 'fresh' : thread ? 'kept' : 'failed';
    state.clock = deps.now();
    // A comment posted while the thread was on its way stays on top.
    state.comments = [...state.comments, ...(thread ?? []).filter((c) => !state.comments.some((p) => p.id === c.id))];
  }

  function setInput(text: string): void {
    state.input = text;
    deps.saveDraft(state.novelId, text);
  }

  async function send(): Promise<void> {
    const pending = deps.submitComment(state.input);
    if (!pending) return;
    state.submitting = true;
    state.commentError = '';
    try {
      const result = await pending;
      if (result.kind === 'login') {
        await deps.toLogin();
      } else if (result.kind === 'posted') {
        state.comments = [result.comment, ...state.comments];
        setInput('');
        state.draftKept = false;
        state.clock = deps.now();
      } else {
        state.commentError = result.error;
      }
    } finally {
      state.submitting = false;
    }
  }

  function copied(kind: CopyKind, index: number, ok: boolean): void {
    if (ok) copiedMark.set(`${kind}-${index}`);
    else void deps.alert(COPY_FAILED[kind]);
  }

  async function copyWorkLink(): Promise<void> {
    if (await deps.copyText(deps.novelLink(state.novelId))) copiedMark.set('work-link');
    else await deps.alert('复制失败，请手动复制链接');
  }

  function leave(): void {
    copiedMark.dispose();
    commentsAbort.abort();
    reading.leave();
  }

  return {
    load,
    retryThread: loadComments,
    setInput,
    send,
    copied,
    copyWorkLink,
    read: () => state.novel && reading.read(state.novel),
    update: () => state.novel && reading.update(state.novel),
    cancelDownload: reading.cancel,
    leave,
    backToStore: deps.backToStore,
    openLink: deps.openExternal,
  };
}
