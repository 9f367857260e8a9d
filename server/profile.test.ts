/*
 * Runs one test server and one registered account through the nickname route, checking which new
 * names are refused and where an accepted one shows up. The token from registration is shared by
 * the tests below, so the account must exist before any of them runs. The refusals come first and
 * leave the name alone; the last test really changes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  const registered = await server.call('/api/auth/register', { json: { email: 'nick@example.com', password: 'abcd', nickname: '旧名' } });
  token = registered.body.token;
  // Level 5, so the name can be seen beside a comment.
  const db = await server.openDatabase();
  await db.creditUser(registered.body.user.id, 700, 0);
  await db.close();
});
afterAll(() => server.close());

type Login = 'none' | 'stale' | 'own';
/**
 * The lookup turns the login kind into a token: undefined for no login, a made-up string for a
 * stale one, the registered account's token otherwise.
 */
const setNickname = (nickname: unknown, login: Login = 'own') =>
  server.call('/api/auth/nickname', { json: { nickname }, token: { none: undefined, stale: 'not-a-token', own: token }[login] });

describe('nickname of the account', () => {
  // Three blanks are refused although their length is within 1 to 30, so blanks at the ends don't
  // count; 31 characters is one past the upper bound. The posing names include full-width letters
  // and a zero-width space between two characters, so a plain substring match would not catch them
  // all.
  it.each([
    ['no login', '新名', 'none', 401, '请先登录'],
    ['a stale login', '新名', 'stale', 401, '登录已失效，请重新登录'],
    ['blanks only', '   ', 'own', 400, '昵称需为 1 到 30 个字符'],
    ['31 characters', '名'.repeat(31), 'own', 400, '昵称需为 1 到 30 个字符'],
    ['not a text', 5, 'own', 400, '昵称需为 1 到 30 个字符'],
    ...['官方小编', '超级管理员', '客服 小美', 'NIMBREL', 'ｎｉｍｂｒｅｌ助手', '官\u200b方'].map(
      (name) => [`a name posing as the service (${name})`, name, 'own', 400, '昵称不能包含“官方”“管理员”“客服”或应用名称'] as const,
    ),
  ] as const)('refuses %s', async (_case, nickname, login, status, error) => {
    expect(await setNickname(nickname, login)).toEqual({ status, body: { success: false, error } });
  });

  it('refuses the same names at registration, and e-mail addresses holding format characters', async () => {
    const register = (email: string, nickname = '') => server.call('/api/auth/register', { json: { email, password: 'abcd', nickname } });
    expect((await register('new1@example.com', '官方')).body.error).toBe('昵称不能包含“官方”“管理员”“客服”或应用名称');
    // A zero-width space, a soft hyphen and a word joiner: each address looks like the one already
    // registered but is a different string.
    for (const email of ['nick\u200b@example.com', 'ni\u00adck@example.com', 'nick@exa\u2060mple.com']) {
      expect(await register(email)).toEqual({ status: 400, body: { success: false, error: '邮箱格式不正确' } });
    }
  });

  it('stores a trimmed name that the account, new comments and the earlier ones show', async () => {
    // Posted before the rename, so the thread read at the end shows whether old comments follow
    // the account's current name.
    await server.call('/api/comments', { json: { novelId: 'rain-lane', text: '改名前' }, token });
    const answer = await setNickname('  新的名字  ');
    expect(answer).toMatchObject({ status: 200, body: { success: true, user: { email: 'nick@example.com', nickname: '新的名字' } } });
    expect((await server.call('/api/auth/me', { token })).body.user.nickname).toBe('新的名字');
    const comment = await server.call('/api/comments', { json: { novelId: 'rain-lane', text: '好看' }, token });
    expect(comment.body.data.nickname).toBe('新的名字');
    const thread = (await server.call('/api/comments?novelId=rain-lane')).body.data as { text: string; nickname: string }[];
    expect(thread.filter((c) => ['改名前', '好看'].includes(c.text)).map((c) => c.nickname)).toEqual(['新的名字', '新的名字']);
  });
});
