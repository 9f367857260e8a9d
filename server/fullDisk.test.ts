// The server on a disk that fills up. Where the test may mount (root in a container): a small tmpfs
// of its own holding SQLite's data folder, or PostgreSQL's tables in a tablespace. Elsewhere: a file-size
// limit on the processes that write the database (this one for SQLite, a cluster of its own for PostgreSQL).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, expect, inject, it } from 'vitest';
import { largestFile, limitFileSize } from './fileSizeLimit';
import { createScratchDatabase, createTablespace, startCluster } from './postgresCluster';
import type { ServerSettings } from './settings';
import { mountSmallDisk, type SmallDisk } from './smallDisk';
import { startTestServer, type TestServer } from './testServer';
import { exchangeWork, publishForm } from './workFixtures';

const DISK_BYTES = 32 * 1024 * 1024;
const ROOM_LEFT = 16 * 1024;
// Past every file of a fresh cluster with 1 MB journal segments. Not a multiple of a page, so the
// page that crosses it is written short, which PostgreSQL reports as a full disk.
const POSTGRES_FILE_LIMIT = 2 * 1024 * 1024 + 100;
const FULL = { status: 503, body: { success: false, error: '服务器存储空间不足，请稍后再试' } };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface CrampedServer {
  server: TestServer;
  /** Leaves the database next to no room to grow. */
  fill(): Promise<void>;
  /** Gives the room back. */
  free(): void;
}

async function started(settings: Partial<ServerSettings>, dataDir?: string): Promise<TestServer> {
  const server = await startTestServer(settings, { dataDir });
  cleanups.push(() => server.close());
  return server;
}

async function onSmallDisk(disk: SmallDisk, settings: Partial<ServerSettings>): Promise<CrampedServer> {
  cleanups.push(() => disk.remove());
  const fill = async () => disk.fill(ROOM_LEFT);
  const cluster = inject('postgresUrl');
  if (!cluster) return { server: await started(settings, join(disk.dir, 'data')), fill, free: disk.free };
  const tables = join(disk.dir, 'tables');
  mkdirSync(tables);
  const tablespace = await createTablespace(cluster, tables);
  cleanups.push(() => tablespace.drop());
  const scratch = await createScratchDatabase(cluster, tablespace.name);
  cleanups.push(() => scratch.drop());
  return { server: await started({ ...settings, databaseUrl: scratch.url }), fill, free: disk.free };
}

async function underFileSizeLimit(settings: Partial<ServerSettings>): Promise<CrampedServer> {
  if (!inject('postgresUrl')) {
    const server = await started(settings);
    cleanups.push(() => limitFileSize([process.pid], null));
    return {
      server,
      fill: async () => limitFileSize([process.pid], largestFile(server.dataDir) + ROOM_LEFT),
      free: () => limitFileSize([process.pid], null),
    };
  }
  const cluster = await startCluster({ smallJournal: true });
  cleanups.push(() => cluster.remove());
  const scratch = await createScratchDatabase(cluster.url);
  const server = await started({ ...settings, databaseUrl: scratch.url });
  return {
    server,
    // The comments table is grown up to the limit (on another novel than the test's), a page or so at
    // a time, so that it is the file that cannot grow.
    async fill() {
      const client = new pg.Client({ connectionString: scratch.url });
      await client.connect();
      const size = async () => Number((await client.query("SELECT pg_relation_size('comments') AS size")).rows[0].size);
      while ((await size()) < POSTGRES_FILE_LIMIT - ROOM_LEFT) {
        await client.query(`INSERT INTO comments (novel_id, user_id, text, created_at)
          SELECT (SELECT MIN(id) FROM novels WHERE id <> 'rain-lane'), (SELECT MIN(id) FROM users), repeat('满', 500), 0
          FROM generate_series(1, 4)`);
      }
      await client.end();
      limitFileSize(cluster.processes(), POSTGRES_FILE_LIMIT, cluster.runsAs);
    },
    free: () => limitFileSize(cluster.processes(), null, cluster.runsAs),
  };
}

/** A test server whose database is about to run out of room: on a small disk where one can be mounted. */
async function crampedServer(settings: Partial<ServerSettings>): Promise<CrampedServer> {
  const disk = mountSmallDisk(DISK_BYTES);
  if (!('refused' in disk)) return onSmallDisk(disk, settings);
  try {
    limitFileSize([process.pid], null);
  } catch (error) {
    throw new Error(`the full-disk test can neither mount a tmpfs (${disk.refused}) nor limit file sizes (${error})`);
  }
  return underFileSizeLimit(settings);
}

it('refuses writes with 503 while the disk is full, acknowledges only what it stored, keeps counting and recovers', async () => {
  const { server, fill, free } = await crampedServer({ commentsPerMinute: 40, commentsPerDay: 1000 });
  const register = (email: string) => server.call('/api/auth/register', { json: { email, password: 'abcd' } });
  const login = (email: string) => server.call('/api/auth/login', { json: { email, password: 'abcd' } });
  const writer = (await register('writer@example.com')).body;
  const db = await server.openDatabase();
  await db.creditUser(writer.user.id, 100_000, 0);
  await db.close();
  let sent = 0;
  const comment = () =>
    server.call('/api/comments', { json: { novelId: 'rain-lane', text: `第${++sent}条${'评'.repeat(400)}` }, token: writer.token });
  const work = exchangeWork({ projectId: 'novel-full', title: '满盘之作', mediaBytes: 256 * 1024 });
  const publish = () => server.call('/api/publish', { method: 'POST', body: publishForm({ title: '满盘之作' }, work), token: writer.token });

  await fill();
  const whileFull: { status: number; body: any }[] = [];
  for (let round = 0; round < 4; round++) whileFull.push(...(await Promise.all(Array.from({ length: 10 }, comment))));
  const accountsWhileFull = await Promise.all(['full1@example.com', 'full2@example.com'].map(register));
  const loginWhileFull = await login('writer@example.com');
  const renameWhileFull = await server.call('/api/auth/nickname', { json: { nickname: '满盘' }, token: writer.token });
  const publishWhileFull = await publish();
  for (const answer of [...whileFull, ...accountsWhileFull, loginWhileFull, renameWhileFull, publishWhileFull]) {
    if (answer.status !== 200) expect(answer).toEqual(FULL);
  }
  expect(whileFull.filter((answer) => answer.status === 503).length).toBeGreaterThan(0);

  free();
  // Each address refused while full registers now; one taken while full logs in.
  for (const [i, answer] of accountsWhileFull.entries()) {
    const email = `full${i + 1}@example.com`;
    expect((answer.status === 200 ? await login(email) : await register(email)).status).toBe(200);
  }
  expect((await login('writer@example.com')).status).toBe(200);
  expect((await publish()).status).toBe(200);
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
