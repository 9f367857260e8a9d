// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, httpRequest, type HttpRequest } from './http';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Each path answers in its own rhythm.
const answers: Record<string, (response: ServerResponse) => Promise<void>> = {
  // The 400 ms wait lies between the two header limits in the table, so one path fails at 150 ms
  // and passes at 1000 ms.
  async '/late-headers'(response) {
    await wait(400);
    response.end('late');
  },
  async '/trickle'(response) {
    response.writeHead(200);
    for (const part of ['一', '二', '三', '四', '五', '六']) {
      await wait(80);
      response.write(part);
    }
    response.end();
  },
  // Sends one chunk at once and then stays silent for 2000 ms, far longer than the 200 ms idle
  // limit, so a timeout here can only come from the body phase.
  async '/stall'(response) {
    response.writeHead(200);
    response.write('开始');
    await wait(2_000);
    response.end();
  },
};

let server: Server;
let base: string;

beforeAll(async () => {
  // A path without an entry gets no answer at all. The catch keeps a failing handler from becoming
  // an unhandled rejection that would fail the run.
  server = createServer((request, response) => void answers[request.url ?? '']?.(response).catch(() => undefined));
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when every connection has ended, so connections still open, such as a
  // cancelled stall, are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Folds success and failure into one string, so a table row can expect either a body or a kind
 * with its message.
 */
async function outcome(path: string, request: HttpRequest): Promise<string> {
  try {
    return (await httpRequest(`${base}${path}`, request)).text;
  } catch (error) {
    return error instanceof HttpError ? `${error.kind}: ${error.message}` : String(error);
  }
}

describe('httpRequest limits', () => {
  it.each<[string, string, HttpRequest, string]>([
    ['headers too late', '/late-headers', { headersTimeoutMs: 150 }, 'timeout: 请求超时'],
    ['headers in time, no idle limit', '/late-headers', { headersTimeoutMs: 1_000 }, 'late'],
    // 480 ms in all, well past each limit, but never 200 ms without a byte.
    ['slow body that keeps moving', '/trickle', { headersTimeoutMs: 200, idleTimeoutMs: 200 }, '一二三四五六'],
    ['body that stops', '/stall', { headersTimeoutMs: 200, idleTimeoutMs: 200 }, 'timeout: 请求超时'],
    ['overall limit', '/trickle', { timeoutMs: 200 }, 'timeout: 请求超时'],
  ])('%s', async (_name, path, request, expected) => {
    expect(await outcome(path, request)).toBe(expected);
  });

  it('names a network failure and a cancel in Chinese, without a prefix of its own', async () => {
    // Listening and closing again yields a port that nobody serves, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused = await httpRequest(`http://127.0.0.1:${port}/`).catch((error: unknown) => error);
    expect(refused).toMatchObject({ kind: 'network', message: '网络连接失败，请检查网络后重试' });

    const cancel = new AbortController();
    const pending = outcome('/stall', { signal: cancel.signal });
    // The pause gives the headers and the first chunk time to arrive, so the abort lands while the
    // body is being read. No limit is set, so the kind is not timeout.
    await wait(100);
    cancel.abort();
    expect(await pending).toBe('aborted: 请求已取消');
  });
});
