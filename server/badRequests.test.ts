/*
 * Sends requests that go wrong before a route can do its work and checks that the client still
 * gets a JSON refusal in Chinese. The first suite writes raw bytes for faults in the HTTP itself;
 * the second posts broken multipart bodies to `/api/publish`. Both use one server, and the second
 * also needs the account registered up front.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './rawHttp';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await server.call('/api/auth/register', { json: { email: 'form@example.com', password: 'pass1' } })).body.token;
});
afterAll(() => server.close());

const CHINESE = /[\u4e00-\u9fff]/;

describe('requests broken below the routes', () => {
  // The requests are spelled out as raw text, as an HTTP client would refuse or repair some of
  // them. The 20,000-byte header is past the 16 KiB that Node allows by default.
  it.each([
    ['a header block over the size limit', `GET /api/novels HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a path that does not decode', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
  ])('answers %s with JSON in Chinese', async (_case, request, status) => {
    const answer = await rawRequest(server.base, request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(answer.body)).toEqual({ success: false, error: expect.stringMatching(CHINESE) });
  });
});

describe('malformed publish forms', () => {
  it.each([
    ['no boundary', 'multipart/form-data', '--b\r\nContent-Disposition: form-data; name="title"\r\n\r\nx\r\n--b--\r\n'],
    ['a body that is no form at all', 'multipart/form-data; boundary=b', 'garbage'],
    ['an unterminated part', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="title"\r\n\r\n星河'],
  ])('answers a form with %s 400, not 500', async (_case, contentType, body) => {
    // The token is a real one, so the 400 is about the form and not a missing login.
    const answer = await server.call('/api/publish', { method: 'POST', headers: { 'Content-Type': contentType }, body, token });
    expect(answer).toEqual({ status: 400, body: { success: false, error: '表单格式不正确' } });
  });
});
