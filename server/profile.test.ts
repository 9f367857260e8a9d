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
const setNickname = (nickname: unknown, login: Login = 'own') =>
  server.call('/api/auth/nickname', { json: { nickname }, token: { none: undefined, stale: 'not-a-token', own: token }[login] });

describe('nickname of the account', () => {
  it.each([
    ['no login', '新名', 'none', 401, '请先登录'],
    ['a stale login', '新名', 'stale', 401, '登录已失效，请重新登录'],
    ['blanks only', '   ', 'own', 400, '昵称需为 1 到 30 个字符'],
    ['31 characters', '名'.repeat(31), 'own', 400, '昵称需为 1 到 30 个字符'],
    ['not a text', 5, 'own', 400, '昵称需为 1 到 30 个字符'],
  ] as const)('refuses %s', async (_case, nickname, login, status, error) => {
    expect(await setNickname(nickname, login)).toEqual({ status, body: { success: false, error } });
  });

  it('stores a trimmed name that the account, new comments and the earlier ones show', async () => {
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
