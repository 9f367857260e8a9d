// The creator centre's figures from the server: only what it knows of this user's own works.
import { httpRequest } from '../platform/http';
import { log } from '../platform/log';
import { isObject, numberOr0 } from './catalogRecords';

const TAG = 'creator';

export type SubmissionStatus = 'reviewing' | 'approved' | 'rejected';

export interface CreatorSubmission {
  id: string;
  title: string;
  status: SubmissionStatus;
  createdAt: number;
}

export interface CreatorComment {
  id: string;
  novelTitle: string;
  nickname: string;
  text: string;
  createdAt: number;
}

export interface CreatorFigures {
  /** The account's name, the one beside the user's comments. */
  nickname: string;
  points: number;
  approvedWords: number;
  submissions: CreatorSubmission[];
  comments: CreatorComment[];
}

/**
 * "login" covers both a missing token and one the server refuses; "failed" carries a text that can
 * be shown as it is.
 */
export type CreatorAnswer = { kind: 'figures'; figures: CreatorFigures } | { kind: 'login' } | { kind: 'failed'; error: string };

/**
 * Numbers become text so that numeric ids fit the string fields; anything else becomes "".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const STATUSES: readonly SubmissionStatus[] = ['reviewing', 'approved', 'rejected'];

/**
 * A value that is not an array gives an empty list. Items that are not objects are dropped before
 * `read`, and those it answers with null are dropped after.
 */
const listOf = <T>(value: unknown, read: (item: Record<string, unknown>) => T | null): T[] =>
  Array.isArray(value) ? value.filter(isObject).map(read).filter((item): item is T => item !== null) : [];

function readFigures(data: Record<string, unknown>): CreatorFigures {
  return {
    nickname: text(data.nickname),
    points: numberOr0(data.points),
    approvedWords: numberOr0(data.approvedWords),
    submissions: listOf(data.submissions, (s) => {
      // Finding the value in the known list also narrows its type. A submission with any other
      // status is left out, while comments are kept even when fields are missing.
      const status = STATUSES.find((known) => known === s.status);
      return status ? { id: text(s.id), title: text(s.title), status, createdAt: numberOr0(s.createdAt) } : null;
    }),
    comments: listOf(data.comments, (c) => ({
      id: text(c.id),
      novelTitle: text(c.novelTitle),
      nickname: text(c.nickname),
      text: text(c.text),
      createdAt: numberOr0(c.createdAt),
    })),
  };
}

/**
 * Failures of the request or of parsing become answers, so callers need to handle only the three
 * kinds.
 */
export async function fetchCreatorFigures(token: string | null): Promise<CreatorAnswer> {
  if (!token) return { kind: 'login' };
  try {
    const response = await httpRequest('/api/creator', { headers: { Authorization: `Bearer ${token}` }, noCache: true });
    // Checked before the body is parsed, so a refused token leads to the login whatever the body
    // holds. Other statuses are judged by the body alone.
    if (response.status === 401) return { kind: 'login' };
    const answer = JSON.parse(response.text) as unknown;
    if (!isObject(answer) || answer.success !== true || !isObject(answer.data)) {
      return { kind: 'failed', error: (isObject(answer) && text(answer.error)) || '加载失败' };
    }
    return { kind: 'figures', figures: readFigures(answer.data) };
  } catch (error) {
    log.warn(TAG, '创作数据加载失败:', error);
    return { kind: 'failed', error: '网络连接失败，请稍后重试' };
  }
}
