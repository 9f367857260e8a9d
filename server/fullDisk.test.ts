// The server on a disk that fills up: SQLite's data folder, or PostgreSQL's tables in a tablespace,
// on a small file system of the test's own.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, inject, it } from 'vitest';
import { createScratchDatabase, createTablespace } from './postgresCluster';
import type { ServerSettings } from './settings';
import { mountSmallDisk, type SmallDisk } from './smallDisk';
import { startTestServer, type TestServer } from './testServer';

const DISK_BYTES = 32 * 1024 * 1024;
const FULL = { status: 503, body: { success: false, error: '服务器存储空间不足，请稍后再试' } };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A test server whose data lies on a small disk of its own. */
async function serverOnSmallDisk(settings: Partial<ServerSettings>): Promise<{ server: TestServer; disk: SmallDisk }> {
  const disk = mountSmallDisk(DISK_BYTES);
  if ('refused' in disk) throw new Error(`the full-disk test needs to mount a tmpfs: ${disk.refused}`);
  cleanups.push(() => disk.remove());
  const cluster = inject('postgresUrl');
  if (!cluster) {
    const server = await startTestServer(settings, { dataDir: join(disk.dir, 'data') });
    cleanups.push(() => server.close());
    return { server, disk };
  }
  const tables = join(disk.dir, 'tables');
  mkdirSync(tables);
  const tablespace = await createTablespace(cluster, tables);
  cleanups.push(() => tablespace.drop());
  const scratch = await createScratchDatabase(cluster, tablespace.name);
  cleanups.push(() => scratch.drop());
  const server = await startTestServer({ ...settings, databaseUrl: scratch.url });
  cleanups.push(() => server.close());
  return { server, disk };
}

it('refuses writes with 503 while the disk is full, acknowledges only what it stored, keeps counting and recovers', async () => {
  const { server, disk } = await serverOnSmallDisk({ commentsPerMinute: 40, commentsPerDay: 1000 });
  const register = (email: string) => server.call('/api/auth/register', { json: { email, password: 'abcd' } });
  const login = (email: string) => server.call('/api/auth/login', { json: { email, password: 'abcd' } });
  const writer = (await register('writer@example.com')).body;
  const db = await server.openDatabase();
  await db.creditUser(writer.user.id, 100_000, 0);
  await db.close();
  let sent = 0;
  const comment = () =>
    server.call('/api/comments', { json: { novelId: 'rain-lane', text: `第${++sent}条${'评'.repeat(400)}` }, token: writer.token });

  disk.fill(16 * 1024);
  const whileFull: { status: number; body: any }[] = [];
  for (let round = 0; round < 4; round++) whileFull.push(...(await Promise.all(Array.from({ length: 10 }, comment))));
  const accountsWhileFull = await Promise.all(['full1@example.com', 'full2@example.com'].map(register));
  const loginWhileFull = await login('writer@example.com');
  const renameWhileFull = await server.call('/api/auth/nickname', { json: { nickname: '满盘' }, token: writer.token });
  for (const answer of [...whileFull, ...accountsWhileFull, loginWhileFull, renameWhileFull]) {
    if (answer.status !== 200) expect(answer).toEqual(FULL);
  }
  expect(whileFull.filter((answer) => answer.status === 503).length).toBeGreaterThan(0);

  disk.free();
  // Each address refused while full registers now; one taken while full logs in.
  for (const [i, answer] of accountsWhileFull.entries()) {
    const email = `full${i + 1}@example.com`;
    expect((answer.status === 200 ? await login(email) : await register(email)).status).toBe(200);
  }
  expect((await login('writer@example.com')).status).toBe(200);
  const afterwards: { status: number; body: any }[] = [];
  while (afterwards.at(-1)?.status !== 429) afterwards.push(await comment());
  expect(afterwards.slice(0, -1).every((answer) => answer.status === 200)).toBe(true);

  // The limit counted through the full disk, and every comment answered with an id is stored under it.
  const acknowledged = [...whileFull, ...afterwards].filter((answer) => answer.status === 200).map((answer) => answer.body.data);
  expect(acknowledged.length).toBeLessThanOrEqual(40);
  const thread = (await server.call('/api/comments?novelId=rain-lane')).body.data as { id: string; text: string }[];
  const byId = (list: { id: string; text: string }[]) => list.map(({ id, text }) => ({ id, text })).sort((a, b) => a.id.localeCompare(b.id));
  expect(byId(thread)).toEqual(byId(acknowledged));
});
