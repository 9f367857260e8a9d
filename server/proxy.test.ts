/*
 * Checks the proxy setting in two stages: first how its text is parsed or refused, then which
 * client address a running server derives from it. The address can't be read directly, so the
 * second stage sends failing logins under a low per-address limit and sees which of them share a
 * count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StartupError } from './errors';
import { trustProxySetting, type TrustProxy } from './proxySetting';
import { startTestServer, type TestServer } from './testServer';

describe('NIMBREL_TRUST_PROXY', () => {
  it.each<[string, TrustProxy]>([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['127.0.0.1, 10.0.0.0/8,::1,fd00::/8', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('reads %j', (raw, expected) => {
    expect(trustProxySetting({ NIMBREL_TRUST_PROXY: raw }, 'NIMBREL_TRUST_PROXY')).toEqual(expected);
  });

  // 17 is past the limit of 16 hops and, read as an address instead, is not one either. The
  // trailing comma leaves an empty last entry, and one bad entry refuses the whole list.
  it.each(['yes', '10.0.0.0/33', '10.0.0', '17', '10.0.0.1,', 'example.com'])('refuses %j with its name', (raw) => {
    expect(() => trustProxySetting({ NIMBREL_TRUST_PROXY: raw }, 'NIMBREL_TRUST_PROXY')).toThrow(StartupError);
    expect(() => trustProxySetting({ NIMBREL_TRUST_PROXY: raw }, 'NIMBREL_TRUST_PROXY')).toThrow(/NIMBREL_TRUST_PROXY/);
  });
});

let server: TestServer | undefined;
// Each proxy test starts its own server with its own limit; clearing the variable keeps a later
// hook from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const TOO_MANY = { status: 429, body: { success: false, error: '请求过于频繁，请稍后再试' } };
/** A failed login sent with `forwarded` as X-Forwarded-For; the per-address limit shows whose address was counted. */
const loginVia = (forwarded: string | null) =>
  server!.call('/api/auth/login', {
    json: { email: 'someone@example.com', password: 'wrong' },
    headers: forwarded === null ? {} : { 'X-Forwarded-For': forwarded },
  });

describe('client address behind a proxy', () => {
  it.each<[string, TrustProxy]>([
    ['one hop', 1],
    ['the proxy by address', ['127.0.0.1']],
    ['the proxy by range', ['127.0.0.0/8']],
  ])('is the last hop that is not a trusted proxy (%s): a forged first entry changes nothing', async (_case, trustProxy) => {
    server = await startTestServer({ trustProxy, authMaxPerAddress: 2 });
    expect((await loginVia('6.6.6.1, 10.0.0.1')).status).toBe(401);
    expect((await loginVia('6.6.6.2, 10.0.0.1')).status).toBe(401);
    expect(await loginVia('6.6.6.3, 10.0.0.1')).toEqual(TOO_MANY);
    // Another client behind the same proxy has its own count.
    expect((await loginVia('10.0.0.2')).status).toBe(401);
  });

  it('walks past every listed proxy, and no further', async () => {
    server = await startTestServer({ trustProxy: ['127.0.0.1', '10.1.0.0/16'], authMaxPerAddress: 1 });
    expect((await loginVia('6.6.6.1, 10.0.0.1, 10.1.2.3')).status).toBe(401);
    expect(await loginVia('10.0.0.1, 10.1.9.9')).toEqual(TOO_MANY);
    expect((await loginVia('10.0.0.2, 10.1.2.3')).status).toBe(401);
  });

  it('is the connection address when no proxy is trusted', async () => {
    server = await startTestServer({ trustProxy: false, authMaxPerAddress: 1 });
    expect((await loginVia('10.0.0.1')).status).toBe(401);
    // The header differs but the connection address doesn't, so both logins fall into one count.
    expect(await loginVia('10.0.0.2')).toEqual(TOO_MANY);
  });
});
