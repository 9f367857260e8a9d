// The server on PostgreSQL beyond the shared suite: several processes on one database, a
// database that goes away and returns, a start without one, and moving a SQLite database over.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { AdminError, runAdmin } from './adminCommand';
import { createScratchDatabase, startCluster } from './postgresCluster';
import { startTestServer } from './testServer';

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

function publishForm(title: string, totalWords: string): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries({ title, totalWords, chapterCount: '1' })) form.append(key, value);
  return form;
}

describe('two server processes on one PostgreSQL', () => {
  it('share logins, comments, limits and admin changes', async () => {
    const database = await createScratchDatabase(cluster);
    const env = { NIMBREL_DATABASE_URL: database.url, NIMBREL_AUTH_MAX_PER_ADDRESS: '6' };
    const [a, b] = await Promise.all([serverProcess(env), serverProcess(env)]);
    const admin = async (...args: string[]) => finished(tsx('server/admin.ts', args, env));

    const { token, user } = (await call(a, '/api/auth/register', { json: { email: 'both@example.com', password: 'abcd' } })).body;
    expect((await call(b, '/api/auth/me', { token })).body.user).toEqual(user);

    const submission = (await call(b, '/api/publish', { body: publishForm('两地之作', '70000'), token })).body.data.id;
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
    await before.admin('approve', (await before.call('/api/publish', { method: 'POST', body: publishForm('搬家', '70000'), token })).body.data.id);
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
