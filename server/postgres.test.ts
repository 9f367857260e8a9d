// The server on PostgreSQL beyond the shared suite: several processes on one database, a
// database that goes away and returns, a start without one, and moving a SQLite database over.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { AdminError, runAdmin } from './adminCommand';
import { openDatabase } from './db';
import { createScratchDatabase, startCluster } from './postgresCluster';
import { startTestServer } from './testServer';
import { exchangeWork, formBytes, publishForm } from './workFixtures';
import { ABANDONED_MS } from './workStore';

const cluster = inject('postgresUrl')!;
const scratchDir = mkdtempSync(join(tmpdir(), 'nimbrel-pg-test-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill();
  rmSync(scratchDir, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function tsx(script: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

function finished(child: ChildProcess): Promise<Run> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (chunk) => (stdout += chunk));
    child.stderr!.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A server process of its own on the database; gives its address once it listens. */
function serverProcess(env: Record<string, string>): Promise<string> {
  const child = tsx('server/main.ts', [], { PORT: '0', HOST: '127.0.0.1', NIMBREL_DATA_DIR: scratchDir, ...env });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const started = /Nimbrel 已启动: (http:\/\/\S+)/.exec(output);
      if (started) resolve(started[1]);
    });
    child.on('close', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function call(base: string, path: string, init: { json?: unknown; token?: string; body?: FormData } = {}) {
  const headers: Record<string, string> = {};
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(base + path, {
    method: init.json !== undefined || init.body ? 'POST' : 'GET',
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
  return { status: response.status, body: await response.json() };
}


describe('two server processes on one PostgreSQL', () => {
  it('share logins, comments, limits and admin changes', async () => {
    const database = await createScratchDatabase(cluster);
    const env = { NIMBREL_DATABASE_URL: database.url, NIMBREL_AUTH_MAX_PER_ADDRESS: '6' };
    const [a, b] = await Promise.all([serverProcess(env), serverProcess(env)]);
    const admin = async (...args: string[]) => finished(tsx('server/admin.ts', args, env));

    const { token, user } = (await call(a, '/api/auth/register', { json: { email: 'both@example.com', password: 'abcd' } })).body;
    expect((await call(b, '/api/auth/me', { token })).body.user).toEqual(user);

    const submission = (await call(b, '/api/publish', { body: publishForm({ title: '两地之作', totalWords: '70000' }), token })).body.data.id;
    const approved = await admin('approve', submission);
    expect(approved).toMatchObject({ code: 0, stdout: expect.stringContaining('经验值 +700') });
    const posted = await call(b, '/api/comments', { json: { novelId: 'rain-lane', text: '在乙处写下' }, token });
    expect(posted.status).toBe(200);
    expect((await call(a, '/api/comments?novelId=rain-lane')).body.data[0]).toEqual(posted.body.data);

    // Both have the catalogue in memory when the admin command changes it from a third process.
    const ids = async (base: string) => (await call(base, '/api/novels')).body.data.map((novel: { id: string }) => novel.id);
    for (const base of [a, b]) expect(await ids(base)).not.toContain('shared-novel');
    const file = join(scratchDir, 'novel.json');
    writeFileSync(file, JSON.stringify({ id: 'shared-novel', title: '共享', author: '编辑部' }));
    expect((await admin('novel', file)).code).toBe(0);
    for (const base of [a, b]) {
      // The change notice reaches each process a moment after the change.
      let listed = await ids(base);
      for (let tries = 0; !listed.includes('shared-novel') && tries < 20; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        listed = await ids(base);
      }
      expect(listed).toContain('shared-novel');
    }

    // Six attempts from this address in all: the seventh is refused by either process.
    for (const base of [a, b, a, b, a]) {
      expect((await call(base, '/api/auth/login', { json: { email: 'both@example.com', password: 'wrong' } })).status).toBe(401);
    }
    for (const base of [b, a]) {
      expect((await call(base, '/api/auth/login', { json: { email: 'both@example.com', password: 'abcd' } })).status).toBe(429);
    }
  });
});

/** Sends the headers and the first half of a publish form with a work, and leaves the rest unsent. */
async function halfUpload(base: string, token: string, projectId: string): Promise<Socket> {
  const { body, contentType } = await formBytes(publishForm({ title: '半途' }, exchangeWork({ projectId, mediaBytes: 3 * 1024 * 1024 })));
  const url = new URL(base);
  const socket = connect(Number(url.port), url.hostname);
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  socket.write(
    `POST /api/publish HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, body.length / 2));
  return socket;
}

/** Rows of stored files by state. */
async function fileStates(url: string): Promise<Record<string, number>> {
  const db = await openDatabase({ databaseUrl: url, dataDir: '' });
  try {
    const states: Record<string, number> = {};
    for await (const { table, rows } of db.readAllTables()) {
      if (table === 'stored_files') for (const row of rows) states[row.state as string] = (states[row.state as string] ?? 0) + 1;
    }
    return states;
  } finally {
    await db.close();
  }
}

async function until(check: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; !(await check()); tries++) {
    if (tries > 200) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('works on PostgreSQL', () => {
  it('serves from one process a work stored through the other; a process killed mid-upload leaves nothing in sight', async () => {
    const database = await createScratchDatabase(cluster);
    const env = { NIMBREL_DATABASE_URL: database.url };
    const [a, b] = await Promise.all([serverProcess(env), serverProcess(env)]);
    const { token } = (await call(a, '/api/auth/register', { json: { email: 'works@example.com', password: 'abcd' } })).body;
    const work = exchangeWork({ projectId: 'novel-pg', mediaBytes: 2 * 1024 * 1024 });
    const sent = (await call(a, '/api/publish', { body: publishForm({ title: '两地' }, work), token })).body.data;
    expect((await finished(tsx('server/admin.ts', ['approve', sent.id], env))).code).toBe(0);
    const served = await fetch(`${b}/api/novels/pub-${sent.id}/work`);
    expect(served.headers.get('etag')).toBe(`"${sent.workVersion}"`);
    expect(Buffer.from(await served.arrayBuffer()).equals(work)).toBe(true);

    // A third process takes an upload halfway and dies.
    const c = serverProcess(env);
    const doomed = children[children.length - 1];
    const socket = await halfUpload(await c, token, 'novel-crash');
    await until(async () => (await fileStates(database.url)).writing === 1);
    doomed.kill('SIGKILL');
    socket.destroy();
    expect((await call(b, '/api/novels')).body.data.some((n: { title: string }) => n.title === '半途')).toBe(false);
    const listed = await finished(tsx('server/admin.ts', ['works'], env));
    expect(listed.stdout.trim()).toBe('没有待审核的作品版本');
    // What it left is cleared once it has lain still long enough.
    const db = await openDatabase({ databaseUrl: database.url, dataDir: '' });
    expect(await db.storedFiles.sweep(Date.now() + ABANDONED_MS + 1)).toBe(1);
    await db.close();
    expect(await fileStates(database.url)).toEqual({ stored: 1 });
  });
});

describe('a database that goes away', () => {
  it('answers 503 with a Chinese error while it is gone and recovers by itself when it returns', async () => {
    const own = await startCluster();
    const database = await createScratchDatabase(own.url);
    const server = await startTestServer({ databaseUrl: database.url });
    try {
      expect((await server.call('/api/comments?novelId=rain-lane')).status).toBe(200);
      await own.stop();
      const gone = { status: 503, body: { success: false, error: '数据库暂时无法连接，请稍后再试' } };
      expect(await server.call('/api/comments?novelId=rain-lane')).toEqual(gone);

      await own.start();
      let answer = await server.call('/api/comments?novelId=rain-lane');
      for (let tries = 0; answer.status !== 200 && tries < 50; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        answer = await server.call('/api/comments?novelId=rain-lane');
      }
      expect(answer.status).toBe(200);
      expect((await server.call('/api/auth/register', { json: { email: 'back@example.com', password: 'abcd' } })).body.success).toBe(true);
    } finally {
      await server.close();
      await own.remove();
    }
  });

  it('refuses an upload under way while it is gone, and shows no half version once it is back', async () => {
    const own = await startCluster();
    const database = await createScratchDatabase(own.url);
    const server = await startTestServer({ databaseUrl: database.url });
    try {
      const { token } = (await server.call('/api/auth/register', { json: { email: 'outage@example.com', password: 'abcd' } })).body;
      const socket = await halfUpload(server.base, token, 'novel-outage');
      await until(async () => (await fileStates(database.url)).writing === 1);
      const answer = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (data) => (text += data));
        socket.on('close', () => resolve(text));
      });
      await own.stop();
      socket.end(Buffer.alloc(4 * 1024 * 1024, 0x41));
      expect(await answer).toMatch(/^HTTP\/1\.1 503[\s\S]*数据库暂时无法连接，请稍后再试/);
      await own.start();
      await until(async () => (await server.call('/api/novels')).status === 200);
      expect(await server.admin('works')).toEqual(['没有待审核的作品版本']);
      expect(await server.admin('submissions')).toEqual(['没有投稿']);
      expect((await fileStates(database.url)).stored).toBeUndefined();
    } finally {
      await server.close();
      await own.remove();
    }
  });

  it('does not start without it, saying so in one line that names the host', async () => {
    const run = await finished(
      tsx('server/main.ts', [], { PORT: '0', NIMBREL_DATA_DIR: scratchDir, NIMBREL_DATABASE_URL: 'postgres://nobody:secret@127.0.0.1:1/x' }),
    );
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^无法连接数据库 127\.0\.0\.1:1: /)]);
    expect(run.stderr).not.toContain('secret');
  });
});

describe('moving a SQLite database to PostgreSQL', () => {
  it('copies every table into an empty database, which then serves the same answers, and refuses a full one', async () => {
    const before = await startTestServer({ databaseUrl: '' });
    const { token, user } = (await before.call('/api/auth/register', { json: { email: 'mover@example.com', password: 'abcd' } })).body;
    // A work of more chunks than the copy reads at once.
    const work = exchangeWork({ projectId: 'novel-move', mediaBytes: 7 * 1024 * 1024 });
    const published = await before.call('/api/publish', { method: 'POST', body: publishForm({ title: '搬家', totalWords: '70000' }, work), token });
    await before.admin('approve', published.body.data.id);
    await before.call('/api/comments', { json: { novelId: 'rain-lane', text: '旧家的评论' }, token });
    // Each server puts its own address in front of its picture paths.
    const answers = async (server: typeof before, login: string) =>
      JSON.stringify(
        await Promise.all(
          ['/api/novels', '/api/comments?novelId=rain-lane', '/api/notifications', '/version.json'].map(
            async (path) => (await server.call(path, { token: login })).body,
          ),
        ),
      ).replaceAll(server.base, 'BASE');
    const target = await createScratchDatabase(cluster);
    const source = await before.openDatabase();
    try {
      expect((await runAdmin(source, ['copy-to', target.url]))[0]).toMatch(/^已复制到 127\.0\.0\.1:\d+: users 1 行，/);
      const after = await startTestServer({ databaseUrl: target.url });
      try {
        const login = (await after.call('/api/auth/login', { json: { email: 'mover@example.com', password: 'abcd' } })).body;
        expect(login.user).toEqual({ ...user, coins: 700, totalWordsPublished: 70000 });
        expect(await answers(after, login.token)).toEqual(await answers(before, token));
        const served = await fetch(`${after.base}/api/novels/pub-${published.body.data.id}/work`);
        expect(served.headers.get('etag')).toBe(`"${published.body.data.workVersion}"`);
        expect(Buffer.from(await served.arrayBuffer()).equals(work)).toBe(true);
        // New rows take ids after the copied ones.
        const next = await after.call('/api/comments', { json: { novelId: 'rain-lane', text: '新家的评论' }, token: login.token });
        expect(Number(next.body.data.id)).toBeGreaterThan(1);
      } finally {
        await after.close();
      }
      await expect(runAdmin(source, ['copy-to', target.url])).rejects.toThrow(AdminError);
      await expect(runAdmin(source, ['copy-to', target.url])).rejects.toThrow(/不是空的，没有复制任何数据$/);
    } finally {
      await source.close();
      await before.close();
      await target.drop();
    }
  });
});
