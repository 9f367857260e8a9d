// A novel's comment thread on the content server, the level rule for posting, and the one
// kept draft, so a comment survives a trip to the login screen or a tab killed in the background.
import { httpRequest } from '../platform/http';
import { keyValueStorage } from '../platform/keyValueStorage';
import { log } from '../platform/log';
import { accountService, calcLevel } from './account';
import { isObject, numberOr0 } from './catalogRecords';
import { keptLists } from './keptLists';

const TAG = 'comments';
export const COMMENT_MAX_LENGTH = 500;
export const COMMENT_LEVEL = 5;
const DRAFT_KEY = 'comment_draft';

export interface ServerComment {
  id: string | number;
  nickname: string;
  text: string;
  createdAt: number;
  [field: string]: unknown;
}

export type PostResult = { success: true; comment: ServerComment } | { success: false; error: string };

/** What a press of the send button led to. */
export type SubmitResult = { kind: 'login' } | { kind: 'posted'; comment: ServerComment } | { kind: 'refused'; error: string };

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function readComment(value: unknown): ServerComment | null {
  if (!isObject(value)) return null;
  const id = typeof value.id === 'number' ? value.id : asText(value.id);
  return { ...value, id, nickname: asText(value.nickname), text: asText(value.text), createdAt: numberOr0(value.createdAt) };
}

/** The threads last loaded, for a detail opened offline. */
const keptThreads = keptLists('comment_threads', readComment, 20);

/** The body as an object; one that is not JSON counts as a failed request. */
function answerOf(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('网络请求失败');
  }
  return isObject(parsed) ? parsed : {};
}

/** The thread; null when the server could not be reached (offline, a broken answer). */
async function getComments(novelId: string, signal?: AbortSignal): Promise<ServerComment[] | null> {
  try {
    const response = await httpRequest(`/api/comments?novelId=${encodeURIComponent(novelId)}`, { signal });
    const answer = answerOf(response.text);
    if (answer.success !== true || !Array.isArray(answer.data)) return [];
    const thread = answer.data.map(readComment).filter((c): c is ServerComment => c !== null);
    keptThreads.keep(thread, novelId);
    return thread;
  } catch (error) {
    log.warn(TAG, 'getComments failed:', error);
    return null;
  }
}

/** Points a level begins at: level 1 at 0, each level spanning 50 more than the one before. */
const POINTS_AT_COMMENT_LEVEL = Array.from({ length: COMMENT_LEVEL - 1 }, (_, i) => 100 + i * 50).reduce((a, b) => a + b, 0);

/**
 * What the comment box says before anything is typed: why this user may not post yet, or ""
 * when they may (or are not logged in, which the send button leads to).
 */
async function postingRule(): Promise<string> {
  try {
    if (await accountService.needsLogin()) return '';
    const user = await accountService.getLoggedInUser();
    const { level } = calcLevel(user?.coins);
    if (level >= COMMENT_LEVEL) return '';
    const missing = POINTS_AT_COMMENT_LEVEL - Math.max(0, Math.floor(user?.coins ?? 0));
    return `LV${COMMENT_LEVEL} 及以上才能评论，当前 LV${level}，还差 ${missing} 经验`;
  } catch {
    return '';
  }
}

async function postServerComment(novelId: string, text: string): Promise<PostResult> {
  const token = await accountService.getToken();
  if (!token) return { success: false, error: '请先登录' };
  try {
    const response = await httpRequest('/api/comments', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      json: { novelId, text },
    });
    const answer = answerOf(response.text);
    const comment = answer.success === true ? readComment(answer.data) : null;
    if (comment) return { success: true, comment };
    return { success: false, error: asText(answer.error) || '提交失败' };
  } catch (error) {
    return { success: false, error: (error instanceof Error && error.message) || '网络请求失败' };
  }
}

async function submit(novelId: string, text: string): Promise<SubmitResult> {
  try {
    if (await accountService.needsLogin()) return { kind: 'login' };
    const user = await accountService.getLoggedInUser();
    const level = user ? calcLevel(user.coins).level : 0;
    if (level < COMMENT_LEVEL) return { kind: 'refused', error: `LV${COMMENT_LEVEL} 及以上才能评论，当前 LV${level}` };
    const result = await postServerComment(novelId, text);
    if (result.success) return { kind: 'posted', comment: result.comment };
    return { kind: 'refused', error: result.error || '评论失败' };
  } catch (error) {
    return { kind: 'refused', error: (error instanceof Error && error.message) || '网络错误' };
  }
}

/**
 * The send button of one novel's comment box. `submit` answers nothing, and sends nothing,
 * for an empty text or while an earlier press is still under way, so a double tap posts once.
 */
export function createCommentSubmitter(novelId: () => string) {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    submit(input: string): Promise<SubmitResult> | null {
      const text = input.trim();
      if (!text || busy) return null;
      busy = true;
      return submit(novelId(), text).finally(() => {
        busy = false;
      });
    },
  };
}

interface Draft {
  novelId: string;
  text: string;
}

/** The kept draft of this novel's comment box; "" when there is none. */
function readDraft(novelId: string): string {
  try {
    const draft = JSON.parse(keyValueStorage().getItem(DRAFT_KEY) ?? 'null') as Draft | null;
    return draft?.novelId === novelId && typeof draft.text === 'string' ? draft.text : '';
  } catch {
    return '';
  }
}

/** Keeps one draft at a time; an empty text forgets this novel's draft. */
function saveDraft(novelId: string, text: string): void {
  try {
    if (text) keyValueStorage().setItem(DRAFT_KEY, JSON.stringify({ novelId, text } satisfies Draft));
    else if (readDraft(novelId)) keyValueStorage().removeItem(DRAFT_KEY);
  } catch (error) {
    log.warn(TAG, '草稿保存失败', error);
  }
}

export const commentsService = {
  getComments,
  /** The thread as last loaded, or null when none was. */
  keptThread: (novelId: string) => keptThreads.read(novelId),
  postingRule, postServerComment,
  readDraft,
  saveDraft,
};
