// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from '../../server/app';
import { openDatabase, type ServerDatabase } from '../../server/db';

type Version = typeof import('./version');
type Log = (typeof import('../platform/log'))['log'];

// The real content server; its version file is set in its database, as the admin command does.
const root = mkdtempSync(join(tmpdir(), 'nimbrel-version-'));
let server: FastifyInstance;
/**
 * A second handle on the server's database, open for the whole run so that each test can set the
 * version file.
 */
let db: ServerDatabase;
let base: string;
/** While set, the server holds requests and never sends headers. */
let hang = false;
/**
 * The last address requested, noted before any hanging, so a test can wait for a request or show
 * that none was made.
 */
let lastUrl: URL | null = null;
let version: Version;
let log: Log;

/** Fresh modules with the content server at `address` (the log with them, as it is a module too). */
async function versionAt(address: string): Promise<Version> {
  vi.stubEnv('VITE_API_BASE', address);
  vi.resetModules();
  log = (await import('../platform/log')).log;
  return import('./version');
}

beforeAll(async () => {
  server = await createServer({ distDir: join(root, 'dist'), dataDir: join(root, 'data') });
  server.addHook('onRequest', async (request) => {
    lastUrl = new URL(request.url, 'http://localhost');
    // The request stays open without headers, as the time-out test needs.
    if (hang) await new Promise(() => undefined);
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  db = await openDatabase({ dataDir: join(root, 'data') });
  version = await versionAt(base);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await db.close();
  // A request left hanging would otherwise keep its connection open and could hold up the close.
  server.server.closeAllConnections();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
afterEach(() => {
  vi.useRealTimers();
  hang = false;
  // Tests compare the whole log, so a warning from one must not stay for the next.
  log.clear();
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10 is above 1.9. A part that is missing or not a number counts
  // as 0: `1.x.3` equals `1.0.3`, and an empty version equals `0.0`.
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0.1', '1.0.0', 1],
    ['1.0.0', '1.0.1', -1],
    ['1.0', '1.0.0', 0],
    ['1.10', '1.9', 1],
    ['2', '1.99.99', 1],
    ['1.x.3', '1.0.3', 0],
    ['', '0.0', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(version.compareVersions(a, b)).toBe(expected);
  });
});

describe('checkVersion against the content server', () => {
  const downloadUrl = 'https://nimbrel.example/download';
  // Null is stored as it is and stands for no version file. Otherwise the download address is
  // filled in, and the given members win over it.
  const setFile = (file: object | null) => db.setMeta('version_file', file && { downloadUrl, ...file });

  // The client is at version 0.2.0, build 4. Build 5 is an update although the version is equal,
  // and build 9 is one even without a version; `latestVersion` is then empty.
  it.each([
    ['a higher build number decides', { version: '0.2.0', buildNumber: 5 }, true, '0.2.0'],
    ['a higher build number without a version', { buildNumber: 9 }, true, ''],
    ['a higher build number with a null version', { version: null, buildNumber: 9 }, true, ''],
    ['a newer version without a build number', { version: '0.2.1' }, true, '0.2.1'],
    ['the same version and build', { version: '0.2.0', buildNumber: 4 }, false, '0.2.0'],
    ['an older version', { version: '0.1.9' }, false, '0.1.9'],
    ['"0.2" equals "0.2.0"', { version: '0.2' }, false, '0.2'],
  ])('%s', async (_case, file, hasUpdate, latestVersion) => {
    // `file` is spread last here and in the expected `info`, so a null version has to come back as
    // null and not be dropped.
    await setFile({ changelog: ['新功能'], ...file });
    expect(await version.checkVersion()).toEqual({
      hasUpdate,
      isNewVersion: hasUpdate,
      currentVersion: '0.2.0',
      latestVersion,
      info: { downloadUrl, changelog: ['新功能'], ...file },
    });
    // A readable file leaves no warning, whether or not it brings an update.
    expect(log.lines()).toEqual([]);
  });

  it('asks for /version.json with the current time after ?t=', async () => {
    await setFile({ version: '0.3.0', buildNumber: 5, changelog: [] });
    const before = Date.now();
    await version.checkVersion();
    expect(lastUrl?.pathname).toBe('/version.json');
    // Equality is allowed because both times can fall in the same millisecond.
    expect(Number(lastUrl?.searchParams.get('t'))).toBeGreaterThanOrEqual(before);
  });

  // A failed check gives the same result as being up to date, except that `info` is null; the log
  // alone tells the reason.
  const noUpdate = { hasUpdate: false, isNewVersion: false, currentVersion: '0.2.0', latestVersion: '0.2.0', info: null };

  // Build 4 is not higher than the client's, so the second file needs a version to compare and
  // lacks one.
  it.each([
    ['no version file (404)', null, '获取版本信息失败: HTTP 404'],
    ['a file without version', { buildNumber: 4, changelog: [] }, '版本文件缺少 version'],
  ])('%s reads as no update after a warning', async (_case, file, reason) => {
    await setFile(file);
    expect(await version.checkVersion()).toEqual(noUpdate);
    expect(log.lines()).toEqual([`[versionService] 版本检测失败: ${reason}`]);
  });

  it('gives up after 10 s without response headers', async () => {
    await setFile({ version: '9.0.0' });
    hang = true;
    // Earlier tests have set this; cleared, it shows when the new request reaches the server.
    lastUrl = null;
    // `setImmediate` stays real, so the loop below can let the request through while the time-out
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = version.checkVersion();
    while (!lastUrl) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond before the limit nothing is logged yet; the next millisecond brings the
    // time-out.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(log.lines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(noUpdate);
    expect(log.lines()).toEqual(['[versionService] 版本检测失败: 请求超时']);
  });

  it('reads a stopped server as no update', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const stopped = createHttpServer();
    await new Promise<void>((resolve) => stopped.listen(0, '127.0.0.1', resolve));
    const { port } = stopped.address() as AddressInfo;
    await new Promise((resolve) => stopped.close(resolve));
    // This replaces `log` as well, so the line read below comes from the new instance. `version`
    // keeps the one loaded in `beforeAll`.
    const offline = await versionAt(`http://127.0.0.1:${port}`);
    expect(await offline.checkVersion()).toEqual(noUpdate);
    expect(log.lines()[0]).toMatch(/^\[versionService\] 版本检测失败: 网络连接失败，请检查网络后重试$/);
  });
});

describe('versionService self-check', () => {
  it('passes both items without a request', async () => {
    // Cleared so that the last check can show that the self-check sent nothing to the server.
    lastUrl = null;
    const report = await version.versionService.selfCheck();
    expect(report).toMatchObject({
      module: 'versionService',
      passed: true,
      checks: [
        { name: '版本号定义', passed: true },
        { name: '版本比较函数', passed: true },
      ],
    });
    expect(lastUrl).toBeNull();
  });
});
