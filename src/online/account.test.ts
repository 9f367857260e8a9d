// @vitest-environment node
import 'fake-indexeddb/auto';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPort, startTestServer, type TestServer } from '../../server/testServer';
import { dbGet, dbPut, deleteDatabase } from '../platform/recordStore';
import type { AuthInfo } from './account';

/**
 * Runs the account service against a test server and a fake IndexedDB, checking both what each
 * call returns and which record it leaves in the store. One account is registered for all tests
 * and lives on in the server, while the local database and the service module are renewed before
 * each test. Tests that need a dead or failing server load a second service at another address,
 * which finds the same stored login.
 */
let server: TestServer;
/**
 * A type-only import is erased at run time, so the service is not loaded here before accountAt has
 * set its address.
 */
type Account = (typeof import('./account'))['accountService'];

/** The account service built against another server address (the base is read when the module loads). */
async function accountAt(base: string): Promise<Account> {
  // The reset must come before the import: otherwise the cached module would come back with its
  // old address and its old generation counter.
  vi.resetModules();
  vi.stubEnv('VITE_API_BASE', base);
  return (await import('./account')).accountService;
}

/**
 * Reads through the test's own import of the record store, not through the service, so it shows
 * what was really written.
 */
const stored = () => dbGet<AuthInfo>('SETTINGS', 'auth_info');


const failing: HttpServer[] = [];

/** A server answering every request with this status and body. */
async function failingServer(status: number, body: string): Promise<string> {
  const stub = createHttpServer((_request, response) => response.writeHead(status).end(body));
  failing.push(stub);
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
}

let account: Account;
// One registration for the whole file: hashing at full strength is slow.
const EMAIL = 'reader@example.com';
const PASSWORD = 'secret-pass';

beforeAll(async () => {
  server = await startTestServer();
  account = await accountAt(server.base);
  // Registering also stores a login, which beforeEach wipes before the first test runs.
  expect(await account.register(EMAIL, PASSWORD)).toEqual({ success: true });
});
afterAll(async () => {
  vi.unstubAllEnvs();
  for (const stub of failing) stub.close();
  await server.close();
});
beforeEach(async () => {
  // The account stays on the server; only the device forgets it. The fresh import also puts
  // generation and loggedOutSince back to their start values.
  await deleteDatabase();
  account = await accountAt(server.base);
});

describe('accountService against the real server', () => {
  it('logs in, stores the token and user without the password, and reports the login', async () => {
    expect(await account.needsLogin()).toBe(true);
    expect(await account.login(EMAIL, 'wrong-pass')).toEqual({ success: false, error: '邮箱或密码错误' });
    // signIn saves only after success with a non-empty token, so a refused password leaves no
    // record behind.
    expect(await stored()).toBeUndefined();

    expect(await account.login(EMAIL, PASSWORD)).toEqual({ success: true });
    const record = await stored();
    expect(record).toMatchObject({ key: 'auth_info', user: { email: EMAIL, coins: 0 }, updatedAt: expect.any(Number) });
    expect(JSON.stringify(record)).not.toContain(PASSWORD);
    expect(await account.getToken()).toBe(record!.token);
    expect(await account.needsLogin()).toBe(false);
  });

  it('passes on the server message for a taken address and stores nothing', async () => {
    // The upper-case spelling is refused as taken, so the server must match addresses without
    // regard to case.
    expect(await account.register(EMAIL.toUpperCase(), 'another')).toEqual({ success: false, error: '该邮箱已注册' });
    expect(await stored()).toBeUndefined();
  });

  it('replaces the stored user with the confirmed one', async () => {
    await account.login(EMAIL, PASSWORD);
    const token = (await stored())!.token;
    const form = new FormData();
    for (const [k, v] of Object.entries({ title: '确认测试', author: '', description: '', tags: '[]', totalWords: '1234', chapterCount: '2' })) {
      form.append(k, v);
    }
    const published = await server.call('/api/publish', { method: 'POST', body: form, token });
    // Approval is what credits the words on the server. The stored user still says 0 coins until
    // refreshUser fetches the new figure of 12.
    await server.admin('approve', published.body.data.id);

    expect(await account.refreshUser()).toMatchObject({ coins: 12, totalWordsPublished: 1234 });
    expect(await account.getLoggedInUser()).toMatchObject({ coins: 12 });
    expect((await stored())!.user.coins).toBe(12);
  });

  it('keeps a refused token on refresh but ends the login on confirmation', async () => {
    const user = { email: EMAIL, coins: 5, totalWordsPublished: 0 };
    await dbPut('SETTINGS', { key: 'auth_info', token: 'revoked-token', user, updatedAt: 1 });
    // Both calls get the same 401 and differ only in the whenRefused they pass to confirmStored:
    // refreshUser hands back the stored user, getLoggedInUser logs out.
    expect(await account.refreshUser()).toEqual(user);
    expect(await stored()).toBeDefined();
    expect(await account.getLoggedInUser()).toBeNull();
    expect(await stored()).toBeUndefined();
    expect(await account.needsLogin()).toBe(true);
  });

  it.each([
    ['an unreachable server', async () => `http://127.0.0.1:${await closedPort()}`],
    ['an answer that is an HTML page', async () => `${server.base}/not-the-api`],
    ['a failing server', () => failingServer(500, '{"success":false,"error":"服务器内部错误"}')],
    ['a server that is down for upkeep', () => failingServer(503, 'Service Unavailable')],
  ])('gives the stored user and keeps the login with %s', async (_case, base) => {
    const user = { email: EMAIL, coins: 800, totalWordsPublished: 9 };
    await dbPut('SETTINGS', { key: 'auth_info', token: 'any-token', user, updatedAt: 1 });
    // None of these servers answers 401, so confirmStored ends in an error in each case and the
    // callers fall back on the stored user.
    const offline = await accountAt(await base());
    expect(await offline.getLoggedInUser()).toEqual(user);
    expect(await offline.refreshUser()).toEqual(user);
    expect(await stored()).toMatchObject({ token: 'any-token' });
    // login does not throw on a network failure; signIn turns it into a result with success false.
    const failed = await offline.login(EMAIL, PASSWORD);
    expect(failed.success).toBe(false);
  });

  it('logs out: forgets the login and has the server revoke the token', async () => {
    await account.login(EMAIL, PASSWORD);
    const token = (await stored())!.token;
    await account.logout();
    expect(await stored()).toBeUndefined();
    expect(await account.needsLogin()).toBe(true);
    expect(await account.getToken()).toBeNull();
    // logout does not wait for its revoke request, so the token may still work for a moment; the
    // check repeats until the server refuses it.
    await vi.waitFor(async () => expect((await server.call('/api/auth/me', { token })).status).toBe(401));
  });

  it('lets a logout win over confirmations that started before it', async () => {
    await account.login(EMAIL, PASSWORD);
    // Both calls note the generation before their first await, and logout raises it before its
    // own. Whatever the server answers, they then find a newer generation with loggedOutSince set,
    // and give null.
    const confirming = account.getLoggedInUser();
    const refreshing = account.refreshUser();
    await account.logout();
    expect(await confirming).toBeNull();
    expect(await refreshing).toBeNull();
    expect(await stored()).toBeUndefined();
  });

  it('lets a logout win while the confirmation waits for the server', async () => {
    await account.login(EMAIL, PASSWORD);
    // Pass-through: the real request goes out, and the logout starts the moment it does.
    const send = globalThis.fetch;
    // The mock also sees the logout's own request. That one ends in another path, and ??= starts
    // the logout once only, so it cannot call itself again.
    let loggingOut: Promise<void> | undefined;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const answer = send(input, init);
      if (String(input).endsWith('/api/auth/me')) loggingOut ??= account.logout();
      return answer;
    });
    try {
      expect(await account.getLoggedInUser()).toBeNull();
      // The confirmation can return before the logout has deleted the record, so the store is read
      // only after both are done.
      await loggingOut;
      expect(await stored()).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, or later tests would send their requests through
      // this mock.
      spy.mockRestore();
    }
  });
});

describe('nickname sync', () => {
  // Asks the server with the stored token, so it shows the account's name and not the local copy.
  // It needs a stored login.
  const serverName = async () => (await server.call('/api/auth/me', { token: (await stored())!.token })).body.user.nickname;

  it('sends a new nickname with a login, and nothing without one', async () => {
    // Without a token syncNickname returns before it writes, so no name is left waiting for
    // whoever logs in next.
    await account.syncNickname('无登录');
    expect(await dbGet('SETTINGS', 'pending_nickname')).toBeUndefined();
    await account.login(EMAIL, PASSWORD);
    await account.syncNickname('新名字');
    expect(await serverName()).toBe('新名字');
    expect((await stored())!.user.nickname).toBe('新名字');
    expect(await dbGet('SETTINGS', 'pending_nickname')).toBeUndefined();
  });

  it('keeps a name chosen offline and sends it at the next confirmed login check', async () => {
    await account.login(EMAIL, PASSWORD);
    const record = (await stored())!;
    const offline = await accountAt(`http://127.0.0.1:${await closedPort()}`);
    // The name is stored before it is sent, so the failed request leaves it waiting.
    await offline.syncNickname('离线改名');
    expect(await dbGet('SETTINGS', 'pending_nickname')).toMatchObject({ nickname: '离线改名' });
    expect(await serverName()).not.toBe('离线改名');

    const online = await accountAt(server.base);
    // confirmStored sends the waiting name after saving the confirmed user, and returns the user
    // from that second answer, which already carries the new name.
    expect(await online.getLoggedInUser()).toMatchObject({ nickname: '离线改名' });
    expect(await serverName()).toBe('离线改名');
    expect(await dbGet('SETTINGS', 'pending_nickname')).toBeUndefined();
    expect((await stored())!.token).toBe(record.token);
  });

  it('drops a name the server refuses, and a waiting one at logout', async () => {
    await account.login(EMAIL, PASSWORD);
    // A refusal is still an answer: sendPendingNickname deletes the waiting name before it looks
    // at success. Only a failed request or an unreadable body keeps it for another try.
    await account.syncNickname('名'.repeat(31));
    expect(await dbGet('SETTINGS', 'pending_nickname')).toBeUndefined();
    const offline = await accountAt(`http://127.0.0.1:${await closedPort()}`);
    await offline.syncNickname('等待中');
    // The revoke request fails here too, but its error is swallowed and the local records are
    // deleted all the same.
    await offline.logout();
    expect(await dbGet('SETTINGS', 'pending_nickname')).toBeUndefined();
  });
});
