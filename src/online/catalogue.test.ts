// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testServer';
import type { FileSystem } from '../platform/fileSystem';
import { createMemoryFileSystem } from '../platform/memoryFileSystem';
import { readNovels, type CatalogData } from './catalogRecords';

type Catalogue = (typeof import('./catalogue'))['catalogueService'];
/**
 * Must equal the path the service builds as CACHE_FILE. Tests seed and inspect the file through
 * this spelling, so if the two drift apart a seeded copy is simply not found and the load goes to
 * the server.
 */
const CACHE = 'Quillmoor/store/cache.json';

/** The service built against a server address (the base is read when the module loads). */
async function catalogueAt(base: string): Promise<Catalogue> {
  // After the reset the imports below give new module instances, each with its own in-flight
  // fetch. A service built earlier keeps working against the address it was loaded with, which
  // lets one test hold two services at once.
  vi.resetModules();
  vi.stubEnv('VITE_API_BASE', base);
  // This has to follow the reset, so that the file system is set on the same module instance the
  // catalogue will import. Two services built in one test share `fs`, and so the second finds the
  // cache file the first one kept.
  (await import('../platform/deviceFileSystem')).setFileSystem(fs);
  // The log is also per module load, so `logs` follows the service built last, not an earlier one.
  logs = (await import('../platform/log')).log;
  logs.clear();
  return (await import('./catalogue')).catalogueService;
}

// A loopback server whose answers each test writes, for the shapes the real one never sends.
type Handler = (request: IncomingMessage, response: ServerResponse) => void;
/**
 * Looked up again on every request, so a test may set or replace it after the service has been
 * built.
 */
let handler: Handler;
/**
 * Counts requests to the crafted server only; what reaches the real one is not seen here.
 */
let requests = 0;
let crafted: Server;
let craftedBase: string;
let real: TestServer;
let fs: FileSystem;
let logs: { lines(): string[]; clear(): void };

/**
 * A string body goes out untouched, so a case can send text that is not JSON under a JSON content
 * type.
 */
const json = (status: number, body: unknown): Handler => (_q, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

/**
 * The version and times differ from what a fetch would produce, so an overwritten copy shows up.
 * The novels pass through `readNovels` so they already have the filled-in form and compare equal
 * after a round trip through the file.
 */
const OLD: CatalogData = {
  version: 3,
  updatedAt: 1_000,
  novels: readNovels([{ id: 'old', title: '旧书', author: '甲' }]),
  promotions: [],
  fetchedAt: 1_000,
};
/**
 * Reads the file itself and not through the service, so it rejects when the file is missing or is
 * not JSON.
 */
const readKept = async () => JSON.parse(await fs.readText('Data', CACHE)) as CatalogData;
const keep = (data: CatalogData) => fs.writeText('Data', CACHE, JSON.stringify(data));

beforeAll(async () => {
  real = await startTestServer();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await real.close();
});
// A fresh server for each test, so no socket of an earlier test is reused.
beforeEach(async () => {
  fs = createMemoryFileSystem();
  requests = 0;
  crafted = createServer((request, response) => {
    requests += 1;
    handler(request, response);
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => crafted.listen(0, '127.0.0.1', resolve));
  craftedBase = `http://127.0.0.1:${(crafted.address() as { port: number }).port}`;
});
afterEach(async () => {
  // A timed case leaves setTimeout faked even when an assertion fails midway, so real timers are
  // restored here.
  vi.useRealTimers();
  // `close` waits for open connections to end, and the cases that never finish their answer would
  // hold it forever.
  crafted.closeAllConnections();
  await new Promise((resolve) => crafted.close(resolve));
});

describe('catalogue against the real server', () => {
  it('fetches once, keeps the copy, and then answers from it without asking', async () => {
    const catalogue = await catalogueAt(real.base);
    expect(await catalogue.getLastUpdated()).toBeNull();
    const first = await catalogue.loadCatalogFrom();
    expect(first.source).toBe('server');
    const novels = first.catalog!.novels;
    expect(novels.length).toBeGreaterThan(3);
    expect(novels[0]).toMatchObject({ id: expect.any(String), tags: expect.any(Array), downloadLinks: expect.any(Array) });
    expect(logs.lines()).toContain(`[store] API 拉取成功，共 ${novels.length} 部作品`);
    expect(logs.lines()).toContain(`[store] 缓存已更新: ${CACHE}`);

    const kept = await fs.readText('Data', CACHE);
    expect(kept).toContain('\n  "version"');
    expect(JSON.parse(kept)).toMatchObject({ promotions: [], fetchedAt: expect.any(Number) });
    expect(await catalogue.getLastUpdated()).toBe(first.catalog!.updatedAt);

    // Stop the server's catalogue from being reached: the next loads must not need it.
    const offline = await catalogueAt(craftedBase);
    handler = json(500, {});
    expect((await offline.loadCatalogFrom()).source).toBe('cache');
    expect(await offline.findNovelById(novels[1].id)).toMatchObject({ id: novels[1].id, title: novels[1].title });
    expect(requests).toBe(0);
    // A novel the copy lacks (a link to a newer one) is asked of the server.
    expect(await offline.findNovelById('no-such-novel')).toBeNull();
    // The miss in the copy leads to one forced refresh. Its 500 falls back to the same copy, where
    // the id is still missing, hence null.
    expect(requests).toBe(1);
  });
});

describe('server answers and the kept copy', () => {
  // The headers and the first bytes do arrive, so the headers limit is already met and only the
  // idle limit can end this request.
  const stalled: Handler = (_q, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"data":[');
  };
  // Each case: what the server sends, and whether a fetch without a cache gives an (empty) catalogue.
  const cases: { name: string; answer: Handler; withoutCache: 'empty' | 'none'; timed?: boolean }[] = [
    { name: 'no data', answer: json(200, { success: true }), withoutCache: 'empty' },
    { name: 'data an object', answer: json(200, { data: {} }), withoutCache: 'none' },
    { name: '500 with a JSON list', answer: json(500, { data: [{ id: 'x', title: 'x' }] }), withoutCache: 'none' },
    { name: 'success false', answer: json(200, { success: false, data: [] }), withoutCache: 'none' },
    { name: 'not JSON', answer: json(200, '<html>维护中</html>'), withoutCache: 'none' },
    { name: 'no headers', answer: () => undefined, withoutCache: 'none', timed: true },
    { name: 'a stalled body', answer: stalled, withoutCache: 'none', timed: true },
  ];

  async function load(catalogue: Catalogue, force: boolean, timed?: boolean) {
    if (!timed) return catalogue.loadCatalogFrom(force);
    // Only these two are faked. setImmediate and the sockets stay real, so the request still
    // reaches the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = catalogue.loadCatalogFrom(force);
    // While timers are faked, waitFor advances them by its interval at each check; a short
    // interval uses up little of the ten seconds.
    await vi.waitFor(() => expect(requests).toBe(1), { interval: 5 });
    // One real turn of the event loop gives the answer's first bytes a chance to arrive before the
    // clock jumps.
    await new Promise((resolve) => setImmediate(resolve));
    // One millisecond past the service's limit of 10,000, so whichever of the two timeouts is
    // pending fires.
    await vi.advanceTimersByTimeAsync(10_001);
    return pending;
  }

  it.each(cases)('$name: without a cache', async ({ answer, withoutCache, timed }) => {
    handler = answer;
    const catalogue = await catalogueAt(craftedBase);
    const result = await load(catalogue, false, timed);
    if (withoutCache === 'empty') {
      expect(result.source).toBe('server');
      // With no list and no copy, the fetch succeeds with no novels: the missing version becomes 2
      // and the missing update time becomes the time of receipt.
      expect(result.catalog).toMatchObject({ novels: [], version: 2, promotions: [] });
      expect(result.catalog!.updatedAt).toBeGreaterThan(0);
      expect((await readKept()).novels).toEqual([]);
    } else {
      expect(result).toEqual({ catalog: null, source: 'none' });
      await expect(fs.stat('Data', CACHE)).resolves.toBeNull();
      expect(logs.lines().some((l) => l.startsWith('[store] fetchRemote failed:'))).toBe(true);
    }
  });

  it.each(cases)('$name: a forced refresh keeps the cache', async ({ answer, timed }) => {
    await keep(OLD);
    handler = answer;
    const catalogue = await catalogueAt(craftedBase);
    // Forced, because an unforced load would be answered from the kept copy without a request. The
    // "no data" case fails here although it succeeds without a cache, since the service refuses an
    // answer without a list once a copy is kept.
    const result = await load(catalogue, true, timed);
    expect(result.source).toBe('fallback');
    expect(result.catalog!.novels.map((n) => n.id)).toEqual(['old']);
    expect(await readKept()).toEqual(OLD);
    expect(logs.lines()).toContain('[store] 远程拉取失败，使用本地缓存');
  });

  it('a failed cache write removes the older copy instead of leaving it to be served', async () => {
    await keep(OLD);
    handler = json(200, { data: [{ id: 'new', title: '新书' }] });
    const catalogue = await catalogueAt(craftedBase);
    // Replaced only after `keep` has run, because `keep` writes through the same method. Removing
    // files still works, which is what the service falls back on.
    fs.writeText = () => Promise.reject(new Error('磁盘已满'));
    const result = await catalogue.loadCatalogFrom(true);
    // The caller still gets the fetched catalogue; only keeping it failed.
    expect(result.catalog!.novels.map((n) => n.id)).toEqual(['new']);
    await expect(fs.stat('Data', CACHE)).resolves.toBeNull();
    expect(logs.lines()).toContain('[store] writeCache failed: 磁盘已满');
  });

  it('a damaged cache file counts as none', async () => {
    handler = json(200, { data: [{ id: 'fresh', title: '新' }] });
    const catalogue = await catalogueAt(craftedBase);
    for (const text of ['{"novels":"many"}', '{"novels":3}', 'not json', '']) {
      await fs.writeText('Data', CACHE, text);
      expect(await catalogue.getLastUpdated()).toBeNull();
    }
    await fs.writeText('Data', CACHE, '{"novels":"many"}');
    // This is the stronger check: the damaged text has no update time, so `getLastUpdated` could
    // give null for that reason alone, whereas a load goes to the server only if the copy was
    // rejected.
    expect((await catalogue.loadCatalogFrom()).source).toBe('server');
  });
});

describe('one fetch at a time', () => {
  it('overlapping refreshes share one request and one answer', async () => {
    let release!: () => void;
    // The answer is held back until `release` is called, so the request stays open while the other
    // callers join it.
    handler = (q, res) => {
      release = () => json(200, { data: [{ id: 'a', title: '甲' }] })(q, res);
    };
    const catalogue = await catalogueAt(craftedBase);
    // The third load is not forced, but it finds no cache file and so joins the same fetch.
    const loads = [catalogue.loadCatalogFrom(true), catalogue.loadCatalogFrom(true), catalogue.loadCatalogFrom(false)];
    await vi.waitFor(() => expect(requests).toBe(1));
    release();
    const results = await Promise.all(loads);
    expect(results.map((r) => r.source)).toEqual(['server', 'server', 'server']);
    // The same object, not just an equal one: callers share the result, so changing it would show
    // up for the others.
    expect(results[1].catalog).toBe(results[0].catalog);
    expect(requests).toBe(1);
  });

  it('a caller who gives up leaves the fetch to the others; the last one aborts it', async () => {
    let closed = false;
    let answer!: () => void;
    handler = (q, res) => {
      // A response also closes after a normal end, so `writableEnded` tells the two apart: true
      // after `answer`, false when the client dropped the connection.
      res.on('close', () => (closed = !res.writableEnded));
      answer = () => json(200, { data: [{ id: 'a', title: '甲' }] })(q, res);
    };
    const catalogue = await catalogueAt(craftedBase);
    const first = new AbortController();
    const second = new AbortController();
    const leaving = catalogue.loadCatalogFrom(true, first.signal);
    const staying = catalogue.loadCatalogFrom(true, second.signal);
    await vi.waitFor(() => expect(requests).toBe(1));
    first.abort();
    // The caller count drops from two to one, so the shared fetch is not aborted and `staying` can
    // still be answered.
    expect(await leaving).toEqual({ catalog: null, source: 'aborted' });
    answer();
    expect((await staying).source).toBe('server');

    const alone = new AbortController();
    const pending = catalogue.loadCatalogFrom(true, alone.signal);
    // The abort must wait until the request has arrived, or the server would have no connection to
    // see closed.
    await vi.waitFor(() => expect(requests).toBe(2));
    alone.abort();
    expect(await pending).toEqual({ catalog: null, source: 'aborted' });
    await vi.waitFor(() => expect(closed).toBe(true));
    // The abandoned fetch wrote nothing over the copy from before.
    expect((await readKept()).novels.map((n) => n.id)).toEqual(['a']);
  });
});

describe('records as the screens rely on them', () => {
  it('drops what is not a record, reads ids as text and fills the lists', async () => {
    handler = json(200, {
      data: [
        null,
        'text',
        [1],
        { title: '无编号' },
        { id: 7, title: 123, rating: '', chapterCount: 'many', tags: ['甲', 5, null], extra: { kept: true } },
        { id: 'b', title: '乙', author: '作者', rating: 9.1, chapterCount: '12', wordCount: 9999, downloadLinks: [{ url: 'https://x.example/s', password: '' }, 'junk'] },
      ],
    });
    const catalogue = await catalogueAt(craftedBase);
    const { novels } = (await catalogue.loadCatalogFrom()).catalog!;
    // Entries that are not objects or have no id are gone. For the rest, 7 becomes '7', 'many'
    // becomes 0 and '12' becomes 12, while the unknown `extra` is carried along. toEqual ignores
    // keys that are undefined, so optional fields may be missing or undefined.
    expect(novels).toEqual([
      { id: '7', title: '123', author: '', tags: ['甲', '5'], chapterCount: 0, updatedAt: 0, screenshots: [], downloadLinks: [], extra: { kept: true } },
      {
        id: 'b', title: '乙', author: '作者', rating: 9.1, chapterCount: 12, wordCount: '9999', updatedAt: 0, tags: [], screenshots: [],
        downloadLinks: [{ name: '', url: 'https://x.example/s' }],
      },
    ]);
    // The lookup compares with ===, so a link's text id matches only because the number 7 was
    // turned into text.
    expect(await catalogue.findNovelById('7')).toMatchObject({ title: '123' });
  });
});
