/*
 * Tests the connection caps and keep-alive behaviour over raw sockets, where a connection can be
 * seen staying open or being closed. The caps are filled with idle connections, which hold a place
 * without sending a request. The server and those sockets are shared module state, cleared after
 * each test so that none starts with another's connections.
 */
import { once } from 'node:events';
import { afterEach, expect, it } from 'vitest';
import { CONNECTIONS_FULL } from './connectionCaps';
import { rawConnection, type RawConnection } from './rawHttp';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer | undefined;
let open: RawConnection[] = [];
afterEach(async () => {
  for (const connection of open) connection.socket.destroy();
  open = [];
  await server?.close();
  server = undefined;
});

const GET = (connection: 'keep-alive' | 'close') => `GET /api/novels HTTP/1.1\r\nHost: x\r\nConnection: ${connection}\r\n\r\n`;
/**
 * The client's connect event can come before the server has counted the connection, and a close
 * reaches the server later too, hence the fixed wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

/** `count` connections that send nothing, counted by the server once it has taken them. */
async function idleConnections(count: number): Promise<RawConnection[]> {
  const connections = Array.from({ length: count }, () => rawConnection(server!.base));
  await Promise.all(connections.map((connection) => once(connection.socket, 'connect')));
  await settle();
  open.push(...connections);
  return connections;
}

it.each([
  ['from one address', { maxConnectionsPerAddress: 3 }],
  ['in all', { maxConnections: 3 }],
])('refuses a connection over the cap %s with a readable answer, and takes one again when one closes', async (_case, caps) => {
  server = await startTestServer(caps);
  const [first] = await idleConnections(3);
  const over = rawConnection(server.base);
  // Asking for keep-alive shows that the close expected below is the server's doing.
  over.socket.write(GET('keep-alive'));
  const refused = await over.answer();
  expect(refused).toMatchObject({ status: 503, closed: true });
  expect(JSON.parse(refused.body)).toEqual({ success: false, error: CONNECTIONS_FULL });

  first.socket.destroy();
  await settle();
  const again = rawConnection(server.base);
  again.socket.write(GET('close'));
  expect((await again.answer()).status).toBe(200);
});

it('drops a connection over the cap that sends nothing, and closes idle kept-alive ones after a few seconds', async () => {
  server = await startTestServer({ maxConnectionsPerAddress: 2 });
  const [kept] = await idleConnections(2);
  const silent = rawConnection(server.base);
  const started = Date.now();
  // The server drops a silent over-cap connection after 2000 ms, so the 5000 ms bound below leaves
  // room for a slow machine.
  expect((await silent.answer(6000)).closed).toBe(true);
  expect(Date.now() - started).toBeLessThan(5000);

  // This connection was within the cap of 2, so its request is served.
  kept.socket.write(GET('keep-alive'));
  const idle = await kept.answer(10_000);
  expect(idle).toMatchObject({ status: 200, closed: true });
});

it.each(['/api/novels', '/help/', '/api/auth/me'])('keeps the connection open after answering GET %s', async (path) => {
  server = await startTestServer();
  const connection = rawConnection(server.base);
  // Both requests in one write: the first is answered while the second is still unread.
  connection.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\nGET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  const answer = await connection.answer();
  expect(answer.headers.connection).toBe('keep-alive');
  // The second response follows the first body unparsed, so its status line shows up there; 401
  // covers the path that needs a login.
  expect(answer.body).toMatch(/HTTP\/1\.1 (200|401) /);
  expect(answer.closed).toBe(true);
});
