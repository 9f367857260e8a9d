// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from '../../server/app';
import { openDatabase } from '../../server/db';

/**
 * A type-only import, so the module is not loaded before `beforeAll` has set the server address.
 */
type Notifications = typeof import('./notifications');

// The real content server; an answer of another kind is put in front of its route while set.
const root = mkdtempSync(join(tmpdir(), 'nimbrel-notices-'));
let server: FastifyInstance;
let base: string;
let notices: Notifications;
let token: string;
/**
 * While set, its result is sent in place of the route's own answer; `afterEach` clears it.
 */
let override: ((reply: { code(n: number): { send(body: unknown): unknown } }) => unknown) | null = null;
let hang = false;
/**
 * The header of the last notifications request, undefined when it carried none.
 */
let seenAuthorization: string | undefined;

beforeAll(async () => {
  server = await createServer({ distDir: join(root, 'dist'), dataDir: join(root, 'data') });
  server.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/notifications')) return;
    seenAuthorization = request.headers.authorization;
    // A promise that never settles keeps the request open without an answer, which is what the
    // time-out test needs.
    if (hang) await new Promise(() => undefined);
    if (override) return reply.send(override(reply));
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const answer = await (
    await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'shelf@example.com', password: 'secret-pass' }),
    })
  ).json();
  token = answer.token;
  // A second handle on the server's data directory adds a notice for the registered user alone, so
  // the answers with and without a token differ.
  const db = await openDatabase({ dataDir: join(root, 'data') });
  await db.addNotification({ userId: answer.user.id, type: 'reward', title: '私信', body: '给你的', createdAt: 5 });
  await db.close();
  vi.stubEnv('VITE_API_BASE', base);
  // With the address stubbed first and the module cache emptied, the import below loads the client
  // against this server.
  vi.resetModules();
  notices = await import('./notifications');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // Closing could otherwise wait for connections still open, such as a kept-alive one or the
  // request left hanging.
  server.server.closeAllConnections();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
// Runs after a failed test too, so fake timers, a canned answer or a hanging server do not leak
// into the next one.
afterEach(() => {
  vi.useRealTimers();
  override = null;
  hang = false;
});

describe('fetchNotifications against the content server', () => {
  const withToken = () => token;
  // Tokens come through functions because this table is built before `beforeAll` has registered
  // the user.
  it.each([
    ['no token', () => null, undefined, ['欢迎来到 Nimbrel']],
    ['a token', withToken, 'Bearer', ['欢迎来到 Nimbrel', '私信']],
  ])('with %s sends the header only when there is one', async (_case, tokenOf, scheme, titles) => {
    const answer = await notices.fetchNotifications(tokenOf());
    // Without a header the optional chain gives undefined, which is the expected scheme of the
    // first row.
    expect(seenAuthorization?.split(' ')[0]).toBe(scheme);
    expect(answer.kind).toBe('list');
    const list = answer.kind === 'list' ? answer.notifications : [];
    expect(list.map((n) => n.title)).toEqual(titles);
    expect(list.every((n) => typeof n.id === 'string' && typeof n.createdAt === 'number')).toBe(true);
    // Only the notice addressed to the user is marked private; the welcome notice is not.
    expect(list.map((n) => n._private)).toEqual(titles.map((t) => t === '私信'));
  });

  // Any JSON answer without a list counts as `kept`, even with status 401. Only the body that
  // cannot be parsed gives `failed`.
  it.each([
    ['success without a list', { success: true }, 200, 'kept'],
    ['success false', { success: false, error: '维护中' }, 200, 'kept'],
    ['a refused token (401)', { success: false, error: '请先登录' }, 401, 'kept'],
    ['a body that is not JSON', '<html>oops</html>', 502, 'failed'],
  ])('%s gives %s, with a token or none', async (_case, body, status, kind) => {
    override = (reply) => reply.code(status).send(body);
    for (const t of [null, token]) expect((await notices.fetchNotifications(t)).kind).toBe(kind);
  });

  it('keeps only object entries, in a known shape', async () => {
    // `null` and `'x'` are dropped. In the object left, the id 7 becomes `'7'`, the time `'12'`
    // becomes 12, and the absent type and body become empty strings.
    override = (reply) =>
      reply.code(200).send({ success: true, data: [null, 'x', { id: 7, title: '标题', createdAt: '12', actionUrl: '/store' }] });
    expect(await notices.fetchNotifications(null)).toEqual({
      kind: 'list',
      notifications: [{ id: '7', type: '', title: '标题', body: '', createdAt: 12, _private: false, actionUrl: '/store' }],
    });
  });

  it('gives up after 10 s without an answer', async () => {
    hang = true;
    // A marker the hook overwrites, here with undefined as no token is sent, so the loop below can
    // tell that the request has arrived.
    seenAuthorization = 'none yet';
    // Only these two are faked: `setImmediate` has to stay real for the loop below to let network
    // events through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = notices.fetchNotifications(null);
    while (seenAuthorization === 'none yet') await new Promise((resolve) => setImmediate(resolve));
    // Moves the clock by the whole limit at once, so the test does not wait ten real seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    const answer = await pending;
    expect(answer.kind).toBe('failed');
    expect(answer.kind === 'failed' && (answer.error as Error).message).toBe('请求超时');
  });
});

describe('notificationTarget', () => {
  const app = 'https://app.example';
  // Gets the path without its query, so `/novel/n1?x=1` matches `/novel/n1` while the route still
  // keeps `?x=1`.
  const isAppPath = (path: string) => ['/store', '/shelf', '/novel/n1'].includes(path);
  it.each([
    [undefined, null],
    ['  ', null],
    ['/store', { kind: 'route', path: '/store' }],
    ['https://app.example/novel/n1?x=1', { kind: 'route', path: '/novel/n1?x=1' }],
    ['https://app.example/help/', { kind: 'external', url: 'https://app.example/help/' }],
    ['https://other.example/store', { kind: 'external', url: 'https://other.example/store' }],
    ['javascript:alert(1)', { kind: 'external', url: 'javascript:alert(1)' }],
  ])('%s leads to %j', (url, target) => {
    expect(notices.notificationTarget(url, app, isAppPath)).toEqual(target);
  });
});
