/*
 * Pins down how often a client or an account may do something before the server answers 429, and
 * which origins get CORS headers. Each test starts a server with just the limits it needs lowered,
 * uses an allowance up to its last permitted request, expects the next to be refused, and then
 * moves the server's clock with advance to see the allowance return. The slowed logins are the
 * exception: their waits are measured in real milliseconds. The server is kept in a shared
 * variable because the helpers call it and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The default password matches no account registered here, so a call with only an address is a
 * failed attempt.
 */
const login = (email: string, password = 'wrong') => server!.call('/api/auth/login', { json: { email, password } });
/**
 * The two refusals differ only in their text, so comparing the whole answer also tells which kind
 * of limit was hit: this one for login and registration, the next for what a logged-in account
 * writes.
 */
const TOO_MANY = { status: 429, body: { success: false, error: '请求过于频繁，请稍后再试' } };
const TOO_OFTEN = { status: 429, body: { success: false, error: '操作过于频繁，请稍后再试' } };
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** As a client at `address` behind the server's proxy. */
const from = (address: string, path: string, json: unknown) =>
  server!.call(path, { json, headers: { 'X-Forwarded-For': address } });

describe('login and registration limits', () => {
  it('limits attempts per client address across login and registration', async () => {
    server = await startTestServer({ authMaxPerAddress: 3 });
    expect((await login('a@example.com')).status).toBe(401);
    expect((await login('b@example.com')).status).toBe(401);
    // A malformed registration uses up an attempt as well: two failed logins and this 400 make
    // three, so the valid registration that follows is refused.
    expect((await server.call('/api/auth/register', { json: { email: 'bad', password: 'abcd' } })).status).toBe(400);
    expect(await server.call('/api/auth/register', { json: { email: 'c@example.com', password: 'abcd' } })).toEqual(TOO_MANY);
  });

  it('locks an account after repeated failures for one window only, even for the right password', async () => {
    server = await startTestServer({ authMaxFailuresPerAccount: 2, authWindowMs: MINUTE });
    const registered = await server.call('/api/auth/register', { json: { email: 'owner@example.com', password: 'right' } });
    expect(registered.body.success).toBe(true);
    expect((await login('owner@example.com')).status).toBe(401);
    // The address in capitals counts against the same account, which makes this the second failure
    // and locks it.
    expect((await login('OWNER@example.com')).status).toBe(401);
    expect(await login('owner@example.com', 'right')).toEqual(TOO_MANY);
    // Another account from the same address is unaffected.
    expect((await login('other@example.com')).status).toBe(401);
    server.advance(MINUTE / 2);
    // Half a window on, the account is still locked. This refused attempt must not start the
    // window anew, or the login after the second half would fail too.
    expect(await login('owner@example.com', 'right')).toEqual(TOO_MANY);
    server.advance(MINUTE / 2);
    expect((await login('owner@example.com', 'right')).body.success).toBe(true);
  });
});

describe('accounts under attack', () => {
  it('counts failures per account and address; past the account-wide count strangers are slowed, never its owner', async () => {
    // With one proxy trusted, the X-Forwarded-For that the helpers send decides the client
    // address, so one test can act as many clients. Two failures lock the account for one address;
    // five in all slow down strangers everywhere.
    server = await startTestServer({ trustProxy: 1, authMaxFailuresPerAccount: 2, authMaxFailuresPerAccountTotal: 5 });
    const owner = { email: 'owner@example.com', password: 'right' };
    const wrong = { ...owner, password: 'wrong' };
    /** The answer's status and how long it took, in ms. */
    const timed = async (address: string, json: unknown, token?: string) => {
      const started = Date.now();
      const { status } = await server!.call('/api/auth/login', { json, token, headers: { 'X-Forwarded-For': address } });
      return { status, ms: Date.now() - started };
    };
    expect((await from('127.0.0.9', '/api/auth/register', owner)).body.success).toBe(true);

    // A stranger locks the account out only from the stranger's own address.
    for (let i = 0; i < 2; i++) expect((await from('127.0.0.2', '/api/auth/login', wrong)).status).toBe(401);
    expect(await from('127.0.0.2', '/api/auth/login', owner)).toEqual(TOO_MANY);
    const { token } = (await from('127.0.0.3', '/api/auth/login', owner)).body;

    // Registering a taken address counts like a failed login.
    for (let i = 0; i < 2; i++) expect((await from('127.0.0.4', '/api/auth/register', owner)).status).toBe(409);
    expect(await from('127.0.0.4', '/api/auth/login', owner)).toEqual(TOO_MANY);

    // From the fifth failure on, every stranger's attempt waits, longer each time.
    expect((await from('127.0.0.5', '/api/auth/login', wrong)).status).toBe(401);
    expect(await timed('127.0.0.6', wrong)).toEqual({ status: 401, ms: expect.toSatisfy((ms: number) => ms >= 250) });
    expect(await timed('127.0.0.7', wrong)).toEqual({ status: 401, ms: expect.toSatisfy((ms: number) => ms >= 500) });
    // A stranger would now wait a second; the owner's addresses and logins do not.
    const quick = expect.toSatisfy((ms: number) => ms < 1000);
    expect(await timed('127.0.0.9', owner)).toEqual({ status: 200, ms: quick });
    expect(await timed('127.0.0.8', owner, token)).toEqual({ status: 200, ms: quick });
    // From an address of its own it has not used, the owner still gets in, only later.
    expect(await timed('127.0.0.10', owner)).toEqual({ status: 200, ms: expect.toSatisfy((ms: number) => ms >= 1000) });
    server.advance(5 * MINUTE);
    expect((await from('127.0.0.2', '/api/auth/login', owner)).body.success).toBe(true);

    // An address unused for 30 days is a stranger's again.
    server.advance(31 * DAY);
    // Five new addresses with one failure each reach the account-wide count again without locking
    // any single address.
    for (let i = 11; i < 16; i++) expect((await from(`127.0.0.${i}`, '/api/auth/login', wrong)).status).toBe(401);
    expect(await timed('127.0.0.3', owner)).toEqual({ status: 200, ms: expect.toSatisfy((ms: number) => ms >= 250) });
  });

  it('ends a login after 30 days without use; each use keeps it', async () => {
    server = await startTestServer();
    const { token } = (await server.call('/api/auth/register', { json: { email: 'idle@example.com', password: 'abcd' } })).body;
    // Three gaps of 29 days add up to 87, far beyond the 30 allowed, so the token survives only if
    // each use starts the period again.
    for (let i = 0; i < 3; i++) {
      server.advance(29 * DAY);
      expect((await server.call('/api/auth/me', { token })).status).toBe(200);
    }
    server.advance(30 * DAY);
    const expired = { status: 401, body: { success: false, error: '登录已失效，请重新登录' } };
    expect(await server.call('/api/auth/me', { token })).toEqual(expired);
    // Back at the time of the last use the token would be valid by date. It is still refused, so
    // an expired login does not come back when the clock is corrected.
    server.advance(-30 * DAY);
    expect(await server.call('/api/auth/me', { token })).toEqual(expired);
  });
});

describe('per-user limits', () => {
  it('limits comments per minute and per day, and publishing per hour, for one account', async () => {
    server = await startTestServer();
    const { token } = (await server.call('/api/auth/register', { json: { email: 'busy@example.com', password: 'abcd' } })).body;
    const publish = (title: string, totalWords = '100') => {
      const form = new FormData();
      for (const [key, value] of Object.entries({ title, totalWords, chapterCount: '1' })) form.append(key, value);
      return server!.call('/api/publish', { method: 'POST', body: form, token });
    };
    const comment = () => server!.call('/api/comments', { json: { novelId: 'rain-lane', text: '刷屏' }, token });

    await server.admin('approve', (await publish('升级之作', '70000')).body.data.id);
    // The approved work counts too: together with these nine it makes ten publications within the
    // hour, and the eleventh is refused.
    for (let i = 2; i <= 10; i++) expect((await publish(`作品${i}`)).body.success).toBe(true);
    expect(await publish('第十一部')).toEqual(TOO_OFTEN);

    // Ten minutes of ten comments reach the daily hundred. The extra comment in each round meets
    // the minute limit.
    for (let minute = 0; minute < 10; minute++) {
      for (let i = 0; i < 10; i++) expect((await comment()).status).toBe(200);
      expect(await comment()).toEqual(TOO_OFTEN);
      server.advance(MINUTE);
    }
    // The clock has just moved on a minute, so only the daily limit can refuse this one.
    expect(await comment()).toEqual(TOO_OFTEN);
    // Exactly the hundred accepted comments are stored, none of the refused ones.
    expect((await server.call('/api/comments?novelId=rain-lane')).body.data).toHaveLength(100);

    server.advance(DAY);
    expect((await comment()).status).toBe(200);
    expect((await publish('第十一部')).body.success).toBe(true);
  });
});

describe('writes per account', () => {
  it('shares one per-minute allowance between every write of an account, and limits nickname changes per day', async () => {
    server = await startTestServer({ writesPerMinute: 4, nicknamesPerDay: 3 });
    const register = async (email: string) => (await server!.call('/api/auth/register', { json: { email, password: 'abcd' } })).body.token;
    const [token, other] = [await register('writer@example.com'), await register('other@example.com')];
    const rename = (nickname: string, as = token) => server!.call('/api/auth/nickname', { json: { nickname }, token: as });
    const publish = () => {
      const form = new FormData();
      for (const [key, value] of Object.entries({ title: '短篇', totalWords: '10', chapterCount: '1' })) form.append(key, value);
      return server!.call('/api/publish', { method: 'POST', body: form, token });
    };

    for (const name of ['一', '二', '三']) expect((await rename(name)).status).toBe(200);
    expect(await rename('四')).toEqual(TOO_OFTEN);
    // The account has published nothing yet; renaming has used up the allowance that both share.
    expect(await publish()).toEqual(TOO_OFTEN);
    expect((await rename('旁人', other)).status).toBe(200);

    server.advance(MINUTE);
    expect((await publish()).status).toBe(200);
    // The publication just before shows that the minute's allowance is back, so this refusal comes
    // from the three nickname changes a day.
    expect(await rename('四')).toEqual(TOO_OFTEN);
    expect((await server.call('/api/auth/me', { token })).body.user.nickname).toBe('三');
    server.advance(DAY);
    expect((await rename('四')).status).toBe(200);
  });
});

describe('cross-origin requests', () => {
  it('answers preflights and adds headers only for listed origins', async () => {
    server = await startTestServer({ corsOrigins: ['https://app.example'] });
    // Node's fetch sends these headers as given and does not enforce CORS itself, so the test can
    // play any origin and read the answer directly.
    const preflight = (origin: string) =>
      fetch(`${server!.base}/api/comments`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
      });
    const allowed = await preflight('https://app.example');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('Authorization');
    const stranger = await preflight('https://evil.example');
    // A browser goes by this missing header, so the status of the stranger's preflight is not
    // checked.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    const get = await fetch(`${server.base}/api/novels`, { headers: { Origin: 'https://app.example' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('https://app.example');
    // A shared cache must tell copies apart by both.
    expect(get.headers.get('content-encoding')).toBeTruthy();
    // The exact text also fixes the order: the second field is appended to the first and does not
    // replace it.
    expect(get.headers.get('vary')).toBe('Origin, Accept-Encoding');
  });
});
