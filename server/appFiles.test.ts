/*
 * Starts one real server over the built app in `dist` and checks over HTTP what clients get back:
 * cache and security headers, precompressed copies, JSON compressed on the fly, 404s for missing
 * files, and the absolute addresses in API answers. The tests share that server and only read from
 * it, so their order does not matter. Most requests go through `get`, which hands back the bytes
 * before any decoding, so a test can unpack and compare them.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAsSent, rawRequest } from './rawHttp';
import { startTestServer, type TestServer } from './testServer';

// The real build: `npm test` builds the app before the suites run.
const DIST = resolve('dist');
/**
 * The built script's name changes with its content, so its address is read from the page. This
 * runs while the module loads: without a built `index.html` the read throws and no test starts.
 */
const ENTRY = /src="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'))![1];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { appDir: DIST });
});
afterAll(() => server.close());

const get = (path: string, headers: Record<string, string> = {}) => getAsSent(server.base + path, headers);

const UNPACK: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('the built app', () => {
  it('sends its page to be revalidated, with the security headers, its hashed files for a year, and API data under a policy that allows nothing', async () => {
    // `/shelf` has no extension and lies in none of the file folders, so `isHistoryRoute` counts
    // it as one of the app's own routes.
    const page = await get('/shelf');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const policy = page.headers['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).toContain("frame-ancestors 'none'");
    // `no-cache` lets a browser keep the page but makes it ask each time; sending the ETag back
    // must save the body.
    expect((await get('/shelf', { 'if-none-match': String(page.headers.etag) })).status).toBe(304);

    const file = await get(ENTRY);
    // 31536000 is `YEAR_S`, 365 * 24 * 60 * 60 seconds.
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(file.headers['x-content-type-options']).toBe('nosniff');

    // Data is never shown as a page: its policy lets nothing load, run or frame it.
    const data = await get('/api/novels');
    expect(data.headers['x-content-type-options']).toBe('nosniff');
    expect(data.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it.each(['br', 'gzip'])('sends the %s copy made at build time, and the file itself to a client taking neither', async (encoding) => {
    const original = readFileSync(join(DIST, ENTRY));
    const packed = await get(ENTRY, { 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['content-type']).toMatch(/javascript/);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.bytes.length).toBeLessThan(original.length / 2);
    expect(UNPACK[encoding](packed.bytes).equals(original)).toBe(true);
    const plain = await get(ENTRY);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes.equals(original)).toBe(true);
  });

  it('compresses JSON answers over 1 kB on the fly and leaves small ones alone', async () => {
    const catalogue = await get('/api/novels', { 'accept-encoding': 'br, gzip' });
    expect(catalogue.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(catalogue.bytes).toString()).success).toBe(true);
    // Without a token the answer is a short 401, under the 1024-byte threshold, so it stays plain
    // though the client takes both encodings.
    const refusal = await get('/api/auth/me', { 'accept-encoding': 'br, gzip' });
    expect(refusal.status).toBe(401);
    expect(refusal.headers['content-encoding']).toBeUndefined();
  });

  // The first two sit in folders of `FILE_PATHS`; the last two are caught by their extension, even
  // `/shelf/cover.png` below an app route.
  it.each(['/assets/index-missing.js', '/content/missing.svg', '/favicon.ico', '/shelf/cover.png'])(
    'answers the missing file %s with a JSON 404, not the app page',
    async (path) => {
      expect(await server.call(path)).toEqual({ status: 404, body: { success: false, error: '接口不存在' } });
    },
  );

  it('has a robots.txt that keeps crawlers out of the API', async () => {
    const robots = await get('/robots.txt');
    expect(robots.status).toBe(200);
    expect(robots.headers['content-type']).toMatch(/^text\/plain/);
    expect(robots.bytes.toString()).toContain('Disallow: /api/');
  });
});

describe('addresses handed out', () => {
  it('are built from the address the server was reached at, never from the Host header', async () => {
    // The request is written by hand so that it can carry a false Host.
    const ask = async (path: string) =>
      JSON.parse((await rawRequest(server.base, `GET ${path} HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`)).body);
    expect((await ask('/version.json')).downloadUrl).toBe(`${server.base}/help/`);
    const covers = (await ask('/api/novels')).data.map((novel: { coverUrl: string }) => novel.coverUrl);
    // `every` holds for an empty list, so the covers are counted first.
    expect(covers.length).toBeGreaterThan(0);
    expect(covers.every((url: string) => url.startsWith(`${server.base}/media/`))).toBe(true);
  });
});
