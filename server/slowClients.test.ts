import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawConnection } from './rawHttp';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ requestTimeoutMs: 1000 });
});
afterAll(() => server.close());

const LOGIN_HEAD = 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n';

describe('slow clients', () => {
  it.each([
    ['a body', LOGIN_HEAD + '{', ' '],
    ['the headers', 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'a'],
  ])('answers 408 and hangs up when %s trickle in past the time limit', async (_case, start, drop) => {
    const connection = rawConnection(server.base);
    connection.socket.write(start);
    const drip = setInterval(() => connection.socket.write(drop), 200);
    const answer = await connection.answer(6000);
    clearInterval(drip);
    expect(answer).toMatchObject({ status: 408, closed: true });
    expect(JSON.parse(answer.body)).toEqual({ success: false, error: '请求超时，请重试' });
  });

  it('does not read on after refusing a request before its body', async () => {
    const total = 64 * 2 ** 20;
    const connection = rawConnection(server.base);
    const { socket } = connection;
    socket.write(`POST /api/publish HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${total}\r\n\r\n`);
    const chunk = Buffer.alloc(256 * 1024, 'x');
    let sent = 0;
    await new Promise<void>((done) => {
      const pump = () => {
        while (sent < total && !socket.destroyed) {
          sent += chunk.length;
          if (!socket.write(chunk)) return;
        }
        done();
      };
      socket.on('drain', pump);
      socket.on('close', () => done());
      pump();
    });
    const answer = await connection.answer(3000);
    expect(answer.status).toBe(401);
    expect(answer.headers.connection).toBe('close');
    expect(JSON.parse(answer.body)).toEqual({ success: false, error: '请先登录' });
    expect(answer.closed).toBe(true);
    // The kernel's buffers take a few megabytes; a server reading on would take all of it.
    expect(sent).toBeLessThan(total / 2);
  });
});
