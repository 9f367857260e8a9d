import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const login = (email: string, password = 'wrong') => server!.call('/api/auth/login', { json: { email, password } });
const TOO_MANY = { status: 429, body: { success: false, error: '请求过于频繁，请稍后再试' } };

describe('login and registration limits', () => {
  it('limits attempts per client address across login and registration', async () => {
    server = await startTestServer({ authMaxPerAddress: 3 });
    expect((await login('a@example.com')).status).toBe(401);
    expect((await login('b@example.com')).status).toBe(401);
    expect((await server.call('/api/auth/register', { json: { email: 'bad', password: 'abcd' } })).status).toBe(400);
    expect(await server.call('/api/auth/register', { json: { email: 'c@example.com', password: 'abcd' } })).toEqual(TOO_MANY);
  });

  it('locks an account after repeated failures for one window only, even for the right password', async () => {
    server = await startTestServer({ authMaxFailuresPerAccount: 2, authWindowMs: 1500 });
    const registered = await server.call('/api/auth/register', { json: { email: 'owner@example.com', password: 'right' } });
    expect(registered.body.success).toBe(true);
    expect((await login('owner@example.com')).status).toBe(401);
    expect((await login('OWNER@example.com')).status).toBe(401);
    expect(await login('owner@example.com', 'right')).toEqual(TOO_MANY);
    // Another account from the same address is unaffected.
    expect((await login('other@example.com')).status).toBe(401);
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect((await login('owner@example.com', 'right')).body.success).toBe(true);
  });
});

describe('cross-origin requests', () => {
  it('answers preflights and adds headers only for listed origins', async () => {
    server = await startTestServer({ corsOrigins: ['https://app.example'] });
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
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    const get = await fetch(`${server.base}/api/novels`, { headers: { Origin: 'https://app.example' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('https://app.example');
  });
});
