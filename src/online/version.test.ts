// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

type Version = typeof import('./version');
type Log = (typeof import('../platform/log'))['log'];

/** What the test server answers to GET /version.json; "hang" sends no headers at all. */
let answer: { status: number; body: string } | 'hang' = { status: 200, body: '{}' };
let lastRequest: { path: string; query: URLSearchParams } | null = null;
let server: Server;
let version: Version;
let log: Log;

async function listen(target: Server): Promise<string> {
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
}

/** Fresh modules with the content server at `base` (the log with them, as it is a module too). */
async function versionAt(base: string): Promise<Version> {
  vi.stubEnv('VITE_API_BASE', base);
  vi.resetModules();
  log = (await import('../platform/log')).log;
  return import('./version');
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    lastRequest = { path: url.pathname, query: url.searchParams };
    if (answer === 'hang') return;
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    response.end(answer.body);
  });
  version = await versionAt(await listen(server));
});
afterAll(() => {
  vi.unstubAllEnvs();
  server.closeAllConnections();
  server.close();
});
afterEach(() => {
  vi.useRealTimers();
  log.clear();
});

describe('compareVersions', () => {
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

describe('checkVersion against a real HTTP server', () => {
  const file = (fields: object) => ({ status: 200, body: JSON.stringify(fields) });

  it.each([
    ['a higher build number decides', file({ version: '0.2.0', buildNumber: 5 }), true, '0.2.0'],
    ['a higher build number without a version', file({ buildNumber: 9 }), true, ''],
    ['a newer version without a build number', file({ version: '0.2.1' }), true, '0.2.1'],
    ['the same version and build', file({ version: '0.2.0', buildNumber: 4 }), false, '0.2.0'],
    ['an older version', file({ version: '0.1.9' }), false, '0.1.9'],
    ['"0.2" equals "0.2.0"', file({ version: '0.2' }), false, '0.2'],
  ])('%s', async (_case, reply, hasUpdate, latestVersion) => {
    answer = reply;
    const result = await version.checkVersion();
    expect(result).toEqual({
      hasUpdate,
      isNewVersion: hasUpdate,
      currentVersion: '0.2.0',
      latestVersion,
      info: JSON.parse(reply.body),
    });
    expect(log.lines()).toEqual([]);
  });

  it('asks for /version.json with the current time after ?t=', async () => {
    answer = file({ version: '0.3.0', changelog: ['新功能'], downloadUrl: 'https://example.org/d', extra: 1 });
    const before = Date.now();
    const result = await version.checkVersion();
    expect(lastRequest?.path).toBe('/version.json');
    expect(Number(lastRequest?.query.get('t'))).toBeGreaterThanOrEqual(before);
    expect(result.info).toMatchObject({ changelog: ['新功能'], extra: 1 });
  });

  const noUpdate = { hasUpdate: false, isNewVersion: false, currentVersion: '0.2.0', latestVersion: '0.2.0', info: null };

  it.each([
    ['a 404', { status: 404, body: '{"version":"9.9.9"}' }, '获取版本信息失败: HTTP 404'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'JSON'],
    ['a file without version', file({ buildNumber: 4, changelog: [] }), '版本文件缺少 version'],
    ['a file that is not an object', file([1, 2]), '版本文件格式不正确'],
  ])('%s reads as no update after a warning', async (_case, reply, reason) => {
    answer = reply;
    expect(await version.checkVersion()).toEqual(noUpdate);
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toMatch(/^\[versionService\] 版本检测失败: /);
    expect(log.lines()[0]).toContain(reason);
  });

  it('gives up after 10 s without response headers', async () => {
    answer = 'hang';
    lastRequest = null;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = version.checkVersion();
    while (!lastRequest) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(log.lines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(noUpdate);
    expect(log.lines()).toEqual(['[versionService] 版本检测失败: 请求超时']);
  });

  it('reads a stopped server as no update', async () => {
    const stopped = createServer();
    const base = await listen(stopped);
    await new Promise((resolve) => stopped.close(resolve));
    const offline = await versionAt(base);
    expect(await offline.checkVersion()).toEqual(noUpdate);
    expect(log.lines()[0]).toMatch(/^\[versionService\] 版本检测失败: 网络错误/);
  });
});

describe('versionService self-check', () => {
  it('passes both items without a request', async () => {
    lastRequest = null;
    const report = await version.versionService.selfCheck();
    expect(report).toMatchObject({
      module: 'versionService',
      passed: true,
      checks: [
        { name: '版本号定义', passed: true },
        { name: '版本比较函数', passed: true },
      ],
    });
    expect(lastRequest).toBeNull();
  });
});
