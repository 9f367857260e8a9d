// Content server on loopback: the catalogue GET and a comment POST on SQLite, on PostgreSQL with one
// server process and with two (the load split evenly between their ports), beside a bare Fastify JSON
// route; and the login on SQLite. 50 connections each; the load runs in 4 worker threads of its own.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db';
import { createScratchDatabase, startCluster } from '../server/postgresCluster';
import { ms } from './harness';
import { serverProcess } from './serverProcesses';

const CONNECTIONS = 50;
const SECONDS = 10;
// Load threads in all, shared out like the connections, so every line gets the same load.
const LOAD_WORKERS = 4;

interface Figures {
  perSecond: number;
  p99: number;
  failures: number;
}

interface Load {
  path: string;
  method?: 'POST';
  body?: unknown;
  token?: string;
}

async function measureOne(base: string, load: Load, connections: number, workers: number): Promise<Figures> {
  const headers: Record<string, string> = {};
  if (load.body !== undefined) headers['content-type'] = 'application/json';
  if (load.token) headers.authorization = `Bearer ${load.token}`;
  const result = await autocannon({
    url: base + load.path,
    connections,
    workers,
    duration: SECONDS,
    method: load.method ?? 'GET',
    headers,
    body: load.body === undefined ? undefined : JSON.stringify(load.body),
  });
  return { perSecond: result.requests.average, p99: result.latency.p99, failures: result.errors + result.non2xx };
}

/** The same load over all `bases` at once, the connections and load threads shared out evenly. */
async function measure(bases: string[], load: Load): Promise<Figures> {
  const share = (total: number) => total / bases.length;
  const parts = await Promise.all(bases.map((base) => measureOne(base, load, share(CONNECTIONS), share(LOAD_WORKERS))));
  return {
    perSecond: parts.reduce((sum, part) => sum + part.perSecond, 0),
    p99: Math.max(...parts.map((part) => part.p99)),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
  };
}

function line(name: string, figures: Figures, baselines: [string, Figures][]): string {
  const ratios = baselines.map(([label, base]) => `, ${(figures.perSecond / base.perSecond).toFixed(2)} × ${label}`).join('');
  const failures = figures.failures ? `, ${figures.failures} failed` : '';
  return `${name}: ${figures.perSecond.toFixed(0)} req/s, p99 ${ms(figures.p99)}${ratios}${failures}`;
}

const CREDENTIALS = { email: 'bench@example.com', password: 'bench-password' };

/** Registers the benchmark's user with enough points to comment; gives its token. */
async function commenter(base: string, location: { databaseUrl?: string; dataDir: string }): Promise<string> {
  const answer = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(CREDENTIALS),
  });
  const { token, user } = (await answer.json()) as { token: string; user: { id: string } };
  const db = await openDatabase(location);
  await db.creditUser(user.id, 700, 0);
  await db.close();
  return token;
}

const catalogue: Load = { path: '/api/novels?t=1' };
const comment = (token: string): Load => ({ path: '/api/comments', method: 'POST', body: { novelId: 'rain-lane', text: '压测评论' }, token });

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-server-'));
  const children: ChildProcess[] = [];
  const cluster = await startCluster();
  try {
    const bare = await serverProcess({}, children, ['bare']);
    const bareFigures = await measure([bare], { path: '/bare' });
    console.log(line('bare Fastify JSON route', bareFigures, []));
    children.pop()!.kill();

    const sqlite = await serverProcess({ NIMBREL_DATA_DIR: dataDir, NIMBREL_DATABASE_URL: '' }, children);
    const sqliteToken = await commenter(sqlite, { dataDir });
    const sqliteFigures = {
      catalogue: await measure([sqlite], catalogue),
      comment: await measure([sqlite], comment(sqliteToken)),
      login: await measure([sqlite], { path: '/api/auth/login', method: 'POST', body: CREDENTIALS }),
    };
    children.pop()!.kill();

    const { url } = await createScratchDatabase(cluster.url);
    const env = { NIMBREL_DATA_DIR: dataDir, NIMBREL_DATABASE_URL: url };
    const first = await serverProcess(env, children);
    const second = await serverProcess(env, children);
    const pgToken = await commenter(first, { databaseUrl: url, dataDir });
    const bareBase: [string, Figures] = ['bare', bareFigures];

    for (const [name, load, sqliteResult] of [
      ['GET /api/novels', catalogue, sqliteFigures.catalogue],
      ['POST /api/comments', comment(pgToken), sqliteFigures.comment],
    ] as const) {
      const onSqlite: [string, Figures] = ['SQLite', sqliteResult];
      console.log(line(`${name}, SQLite, 1 process`, sqliteResult, [bareBase]));
      console.log(line(`${name}, PostgreSQL, 1 process`, await measure([first], load), [bareBase, onSqlite]));
      console.log(line(`${name}, PostgreSQL, 2 processes`, await measure([first, second], load), [bareBase, onSqlite]));
    }
    console.log(line('POST /api/auth/login, SQLite', sqliteFigures.login, [bareBase]));
  } finally {
    for (const child of children) child.kill();
    await cluster.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
