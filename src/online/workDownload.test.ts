// @vitest-environment node
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// A work server with a fault plan: which answers it cuts short and when the version changes.
const versions = { a: Buffer.from('{"v":"a"}'.padEnd(4000, ' ')), b: Buffer.from('{"v":"b"}'.padEnd(5000, ' ')) };
/**
 * The lowercase hex SHA-256, the form downloadWork accepts as a version once the ETag's quotes are
 * off.
 */
const tagOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
let current: keyof typeof versions;
/**
 * `cutAfter` holds one byte count per answer, used up from the front; `damage` is the index of the
 * byte to alter, with 0 meaning none.
 */
let plan: { cutAfter?: number[]; swapAfterFirst?: boolean; ignoreRange?: boolean; damage?: number };
let seen: { range?: string; ifRange?: string }[];

function answer(request: IncomingMessage, response: ServerResponse) {
  if (request.url !== '/api/novels/n1/work') {
    response.writeHead(404, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ success: false, error: '作品不存在' }));
    return;
  }
  seen.push({ range: request.headers.range, ifRange: request.headers['if-range'] as string | undefined });
  const bytes = versions[current];
  const tag = `"${tagOf(bytes)}"`;
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  // A range counts only while If-Range still names the current version. After a swap to b the tags
  // differ, so the client gets all of b with status 200.
  const partial = range && !plan.ignoreRange && request.headers['if-range'] === tag;
  const start = partial ? Number(range[1]) : 0;
  // Copied, because the damage below would otherwise alter the shared bytes in `versions`.
  const body = Buffer.from(bytes.subarray(start));
  // One flipped bit keeps the length right while the ETag still describes the intact bytes, so
  // only the hash check can notice.
  if (plan.damage && !partial) body[plan.damage] ^= 1;
  response.writeHead(partial ? 206 : 200, {
    ETag: tag,
    'Content-Length': String(body.length),
    ...(partial ? { 'Content-Range': `bytes ${start}-${bytes.length - 1}/${bytes.length}` } : {}),
  });
  // Headers and body of this answer are already fixed as a; the swap shows from the next request
  // on.
  if (plan.swapAfterFirst) {
    plan.swapAfterFirst = false;
    current = 'b';
  }
  // Undefined once the list runs out, which means a full answer; 0 is a real cut, before the first
  // body byte.
  const cut = plan.cutAfter?.shift();
  if (cut === undefined) {
    response.end(body);
    // The second fetch must arrive intact, since downloadWork gives up on a second mismatch.
    plan.damage = 0;
    return;
  }
  response.write(body.subarray(0, cut), () => response.destroy());
}

let server: Server;
let download: typeof import('./workDownload').downloadWork;

beforeAll(async () => {
  server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // API_BASE is computed when its module loads, so the address has to be set before the import
  // below, and the port is known only after listening.
  vi.stubEnv('VITE_API_BASE', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  download = (await import('./workDownload')).downloadWork;
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // Closing waits for open connections, and kept-alive ones would hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  current = 'a';
  plan = {};
  seen = [];
});

const fetched = async (options: Parameters<typeof download>[1] = {}) => {
  const work = await download('n1', { retryDelayMs: 1, ...options });
  return { text: Buffer.from(await work.file.arrayBuffer()), version: work.version };
};

describe('downloadWork', () => {
  it('resumes a cut answer from where it stopped, reporting received of total', async () => {
    // The first answer brings bytes 0–1499, the second 1000 more, so the third request starts at
    // 2500.
    plan.cutAfter = [1500, 1000];
    const progress: [number, number][] = [];
    const work = await fetched({ onProgress: (received, total) => progress.push([received, total]) });
    expect(work).toEqual({ text: versions.a, version: tagOf(versions.a) });
    const tag = `"${tagOf(versions.a)}"`;
    // toEqual ignores undefined members, so `{}` stands for a first request without either header.
    expect(seen).toEqual([{}, { range: 'bytes=1500-', ifRange: tag }, { range: 'bytes=2500-', ifRange: tag }]);
    expect(progress.every(([, total]) => total === 4000)).toBe(true);
    expect(progress.at(-1)).toEqual([4000, 4000]);
  });

  it.each<[string, typeof plan, keyof typeof versions]>([
    ['a version replaced while it runs starts again on the new one', { cutAfter: [1500], swapAfterFirst: true }, 'b'],
    ['a server that ignores the range sends it whole again', { cutAfter: [1500], ignoreRange: true }, 'a'],
    ['bytes damaged on the way are fetched once more', { damage: 10 }, 'a'],
  ])('%s, never mixing two', async (_case, faults, expected) => {
    // `answer` uses up this very object as it runs, so each row serves a single run.
    plan = faults;
    expect(await fetched()).toEqual({ text: versions[expected], version: tagOf(versions[expected]) });
  });

  it('gives up with one message after repeated failures, and at once on the server’s refusal', async () => {
    // Five answers without a byte match the limit of five failures in a row; one received chunk
    // would reset the count.
    plan.cutAfter = [0, 0, 0, 0, 0];
    await expect(fetched()).rejects.toThrow('下载失败，请检查网络后重试');
    await expect(download('other', { retryDelayMs: 1 })).rejects.toThrow('作品不存在');
  });

  it('stops when cancelled', async () => {
    const controller = new AbortController();
    plan.cutAfter = [1000];
    // Progress is first reported with 0, before the body is read; the guard delays the abort until
    // bytes have arrived.
    const run = fetched({ signal: controller.signal, onProgress: (received) => received > 0 && controller.abort() });
    await expect(run).rejects.toThrow('请求已取消');
  });
});
