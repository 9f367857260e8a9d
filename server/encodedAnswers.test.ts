/*
 * Checks how answers leave the server compressed: which encoding a request header selects, and
 * whether tags and 304 replies follow the content. One server is started for all the tests, so
 * what one test deletes or posts is still so for those after it. inEveryEncoding fetches a path in
 * three encodings and hands back the tags, which revalidates and changedSince then send as
 * If-None-Match to see whether the server still regards that copy as current.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './encodings';
import { getAsSent } from './rawHttp';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const get = (path: string, headers: Record<string, string> = {}) => getAsSent(server.base + path, headers);
/**
 * Unpacking is done here by hand, so the bytes have to arrive still encoded; a body that does not
 * match its Content-Encoding makes the brotli or gzip call throw.
 */
const UNPACK: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes) => bytes };

// A named encoding outranks the wildcard: in "*;q=0, gzip" brotli falls back to the wildcard's 0
// and is refused, while gzip has its own weight of 1.
it.each([
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['*', 'br'],
  ['*;q=0, gzip', 'gzip'],
  ['identity', 'identity'],
  ['', 'identity'],
])('takes %j as %s', (header, encoding) => {
  expect(chooseEncoding(header)).toBe(encoding);
});

/** The answer in each encoding, unpacked, and the tags it came with; each encoding's copy has its own tag. */
async function inEveryEncoding(path: string) {
  const answers = await Promise.all(
    ['br', 'gzip', 'identity'].map(async (encoding) => {
      const answer = await get(path, { 'accept-encoding': encoding });
      expect(answer.status).toBe(200);
      // The header is left out for an unencoded body, so its absence counts as identity.
      expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // The pattern starts at the quote, so a weak tag, W/"...", fails.
      expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
      return { encoding, etag: String(answer.headers.etag), text: UNPACK[encoding](answer.bytes).toString() };
    }),
  );
  expect(new Set(answers.map((a) => a.text)).size).toBe(1);
  expect(new Set(answers.map((a) => a.etag)).size).toBe(3);
  return answers;
}

/** 304 with no body for the copy the client holds, and a full answer once it has changed. */
async function revalidates(path: string, etag: string, encoding = 'br') {
  const answer = await get(path, { 'accept-encoding': encoding, 'if-none-match': etag });
  return { status: answer.status, bytes: answer.bytes.length, etag: answer.headers.etag };
}

// On PostgreSQL the server hears of an admin change by notification, a moment after it is made.
async function changedSince(path: string, etag: string) {
  // Only a return or a failed request ends this loop. After 20 seconds the last answer is returned
  // even if it is a 304, so the caller's status check fails instead of the loop running on.
  for (const giveUp = Date.now() + 20_000; ; ) {
    const answer = await get(path, { 'accept-encoding': 'br', 'if-none-match': etag });
    if (answer.status !== 304 || Date.now() > giveUp) return answer;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('the catalogue', () => {
  it('is sent in brotli, gzip or as it is, each with a strong tag, and 304 while it has not changed', async () => {
    // Promise.all keeps the order of its input, so the first entry is the brotli copy.
    const [br] = await inEveryEncoding('/api/novels?t=1');
    expect(JSON.parse(br.text).data.length).toBeGreaterThan(0);
    // The query differs from the first request but the tag still matches, since it is made from
    // the body.
    expect(await revalidates('/api/novels?t=2', br.etag)).toEqual({ status: 304, bytes: 0, etag: br.etag });
    // A client holding the gzip copy that now takes brotli gets the brotli copy.
    expect((await revalidates('/api/novels?t=3', br.etag.replace('-br', '-gzip'))).status).toBe(200);

    await server.admin('delete-novel', 'rain-lane');
    const changed = await changedSince('/api/novels?t=4', br.etag);
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(br.etag);
    const ids = JSON.parse(brotliDecompressSync(changed.bytes).toString()).data.map((n: { id: string }) => n.id);
    expect(ids).not.toContain('rain-lane');
  });
});

describe('other answers over 1 kB', () => {
  it('a comment thread leaves compressed with its tag, 304 until a comment is added', async () => {
    const { body } = await server.call('/api/auth/register', { json: { email: 'long@example.com', password: 'long-pass' } });
    const db = await server.openDatabase();
    await db.creditUser(body.user.id, 700, 0);
    await db.close();
    const post = (text: string) => server.call('/api/comments', { json: { novelId: 'star-courier', text }, token: body.token });
    // Each character takes 3 bytes in UTF-8, so one text is 1200 bytes and the thread is well over
    // 1 kB.
    for (const text of ['长'.repeat(400), '评'.repeat(400)]) await post(text);

    const [br] = await inEveryEncoding('/api/comments?novelId=star-courier');
    expect(JSON.parse(br.text).data).toHaveLength(2);
    expect((await revalidates('/api/comments?novelId=star-courier', br.etag)).status).toBe(304);
    await post('又一条');
    // Asked once, without the polling of changedSince: a new comment must show in the very next
    // answer.
    expect((await revalidates('/api/comments?novelId=star-courier', br.etag)).status).toBe(200);
  });

  it.each(['/help/', '/media/covers/rain-lane.svg'])('%s, a file of the server itself, is sent the same way', async (path) => {
    const [br] = await inEveryEncoding(path);
    expect((await revalidates(path, br.etag)).status).toBe(304);
  });

  it('answers under 1 kB and refusals carry no tag and leave as they are', async () => {
    // No token is sent, hence the 401.
    const refusal = await get('/api/auth/me', { 'accept-encoding': 'br' });
    expect(refusal.status).toBe(401);
    expect(refusal.headers['content-encoding']).toBeUndefined();
    expect(refusal.headers.etag).toBeUndefined();
  });
});
