// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testServer';
import { dbPut, deleteDatabase } from '../platform/recordStore';

type Services = {
  comments: (typeof import('./comments'))['commentsService'];
  createCommentSubmitter: (typeof import('./comments'))['createCommentSubmitter'];
  account: (typeof import('./account'))['accountService'];
};

let server: TestServer;
let s: Services;
const NOVEL = 'moonlit-tea-house';
const WRITER = { email: 'writer@example.com', password: 'writer-pass' };
let writerToken: string;

/**
 * The account must come from the same load as the comments service, which imports it too; a login
 * made through another instance might not be noticed. Sets built earlier stay usable after the
 * reset.
 */
async function servicesAt(base: string): Promise<Services> {
  vi.resetModules();
  vi.stubEnv('VITE_API_BASE', base);
  const { commentsService, createCommentSubmitter } = await import('./comments');
  return { comments: commentsService, createCommentSubmitter, account: (await import('./account')).accountService };
}

/** Experience comes from approved published words: one point per hundred. */
async function publishWords(words: number) {
  const form = new FormData();
  for (const [k, v] of Object.entries({ title: '升级之作', author: '', description: '', tags: '[]', totalWords: String(words), chapterCount: '1' })) {
    form.append(k, v);
  }
  const answer = await server.call('/api/publish', { method: 'POST', body: form, token: writerToken });
  expect(answer.body.success).toBe(true);
  await server.admin('approve', answer.body.data.id);
}

beforeAll(async () => {
  server = await startTestServer();
  // Registered once for the whole file, so approved words add up on the server from test to test.
  // This token serves publishing only and does not log the services in.
  writerToken = (await server.call('/api/auth/register', { json: { ...WRITER, nickname: '写手' } })).body.token;
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});
beforeEach(async () => {
  // Clears the stored login and records before the modules are loaded again, so each test starts
  // logged out.
  await deleteDatabase();
  s = await servicesAt(server.base);
});

describe('posting a comment', () => {
  it('follows the level rule, posts once on a double tap, and the thread shows it to others', async () => {
    const submitter = s.createCommentSubmitter(() => NOVEL);
    expect(await submitter.submit('没有登录')).toEqual({ kind: 'login' });
    expect(await s.comments.postServerComment(NOVEL, '没有登录')).toEqual({ success: false, error: '请先登录' });

    // Logged out, the box shows no rule, because the send button leads to the login instead.
    expect(await s.comments.postingRule()).toBe('');
    await s.account.login(WRITER.email, WRITER.password);
    // Level 5 begins at 100 + 150 + 200 + 250 = 700 points. 69,900 words give 699, one short, so
    // the user is at level 4.
    await publishWords(69_900);
    // Said before anything is typed, with the points still missing.
    expect(await s.comments.postingRule()).toBe('LV5 及以上才能评论，当前 LV4，还差 1 经验');
    expect(await submitter.submit('差一点')).toEqual({ kind: 'refused', error: 'LV5 及以上才能评论，当前 LV4' });
    // The server holds to the same rule for a client that skips the check.
    expect(await s.comments.postServerComment(NOVEL, '绕过')).toEqual({ success: false, error: 'LV5 及以上才能评论' });

    // Worth 700 points by itself, so the writer is past the threshold whatever came before.
    await publishWords(70_000);
    // Deliberately not awaited: the next two presses must come while this one is under way. Outer
    // spaces are trimmed and the inner line break is kept.
    const first = submitter.submit('  第一条评论\n第二行  ');
    expect(submitter.submit('第一条评论')).toBeNull();
    expect(submitter.submit('   ')).toBeNull();
    const posted = await first;
    expect(posted).toMatchObject({ kind: 'posted', comment: { text: '第一条评论\n第二行', nickname: '写手' } });

    const reader = await servicesAt(server.base);
    const thread = (await reader.comments.getComments(NOVEL))!;
    await expect(s.comments.postingRule()).resolves.toBe('');
    // Exactly one match shows that the second press never reached the server.
    expect(thread.filter((c) => c.text.startsWith('第一条评论'))).toHaveLength(1);
    expect(thread[0]).toMatchObject({ text: '第一条评论\n第二行', createdAt: expect.any(Number) });
  });

  it('a token the server refuses ends the login and reads as level 0', async () => {
    // Written straight into the store to stand for an earlier login. The 5,000 coins are well
    // above the 700 needed, so a refusal at level 0 means the kept coins were not relied on.
    await dbPut('SETTINGS', { key: 'auth_info', token: 'revoked-token', user: { email: 'x@example.com', coins: 5000 }, updatedAt: 1 });
    const submitter = s.createCommentSubmitter(() => NOVEL);
    expect(await submitter.submit('你好')).toEqual({ kind: 'refused', error: 'LV5 及以上才能评论，当前 LV0' });
    // The first attempt cleared the login when the server refused the token, so the same press now
    // asks for one.
    expect(await submitter.submit('你好')).toEqual({ kind: 'login' });
  });

  it('a thread of no comments is empty, one that cannot be reached is none, and the log says why', async () => {
    expect(await s.comments.getComments('no-such-novel')).toEqual([]);
    const offline = await servicesAt('http://127.0.0.1:9');
    expect(await offline.comments.getComments(NOVEL)).toBeNull();
    // Imported only after `servicesAt`, so that it is the instance the offline services write to;
    // an import at the top would be a different log.
    const { log } = await import('../platform/log');
    expect(log.lines().some((l) => l.startsWith('[comments] getComments failed:'))).toBe(true);
  });

  it('keeps one draft, for the novel it was written for', () => {
    s.comments.saveDraft('a', '写到一半');
    expect(s.comments.readDraft('a')).toBe('写到一半');
    expect(s.comments.readDraft('b')).toBe('');
    // Both novels share one storage key, so this replaces the draft for 'a'; reading checks the
    // stored novel id and finds nothing for it.
    s.comments.saveDraft('b', '另一本');
    expect(s.comments.readDraft('a')).toBe('');
    s.comments.saveDraft('b', '');
    expect(s.comments.readDraft('b')).toBe('');
  });
});
