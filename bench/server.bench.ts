// Content server on loopback, started as `npm start` starts it (its log included), with a browser's
// Accept-Encoding: the catalogue GET beside a bare Fastify route sending the same body compressed
// once, on the sample catalogue and on 5,000 novels; the server's memory at 200 connections; its log
// against none; a comment POST on SQLite and on PostgreSQL with one process and with two; and the
// sign-ins a login storm gets beside the password hash's own speed.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db';
import { hashPassword } from '../server/passwords';
import { createScratchDatabase, startCluster } from '../server/postgresCluster';
import { getAsSent } from '../server/rawHttp';
import { ms } from './harness';
import { npmStart, residentMb, start, type Server } from './serverProcesses';
import { seedCatalogue } from './storeSeed';

const CONNECTIONS = 50;
const MANY_CONNECTIONS = 200;
const SECONDS = 10;
const WARM_UP_SECONDS = 1;
const ROUNDS = 2;
// Load threads in all, shared out like the connections, so every line gets the same load.
const LOAD_WORKERS = 4;
const BROWSER_ENCODINGS = 'br, gzip';
// The load threads count the bytes of each answer without keeping its body.
const BODIES_UNCOUNTED = fileURLToPath(new URL('./bodiesUncounted.cjs', import.meta.url));
interface Figures {
  perSecond: number;
  p99: number;
  failures: number;
  statuses: Record<string, number>;
}

interface Load {
  path: string;
  method?: 'POST';
  body?: unknown;
  token?: string;
}

async function measureOne(base: string, load: Load, connections: number, workers: number): Promise<Figures> {
  const headers: Record<string, string> = { 'accept-encoding': BROWSER_ENCODINGS };
  if (load.body !== undefined) headers['content-type'] = 'application/json';
  if (load.token) headers.authorization = `Bearer ${load.token}`;
  const options: Parameters<typeof autocannon>[0] = {
    url: base + load.path,
    connections,
    workers,
    method: load.method ?? 'GET',
    headers,
    body: load.body === undefined ? undefined : JSON.stringify(load.body),
    setupClient: BODIES_UNCOUNTED,
  };
  // A fresh process compiles its hot paths first; that second is not measured.
  await autocannon({ ...options, duration: WARM_UP_SECONDS });
  const result = await autocannon({ ...options, duration: SECONDS });
  const statuses = Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, { count }]) => [code, count]));
  return { perSecond: result.requests.average, p99: result.latency.p99, failures: result.errors + result.non2xx, statuses };
}

/** The same load over all `servers` at once, the connections and load threads shared out evenly. */
async function measure(servers: Server[], load: Load, connections = CONNECTIONS): Promise<Figures> {
  const share = (total: number) => total / servers.length;
  const parts = await Promise.all(servers.map(({ base }) => measureOne(base, load, share(connections), share(LOAD_WORKERS))));
  const statuses: Record<string, number> = {};
  for (const part of parts) for (const [code, count] of Object.entries(part.statuses)) statuses[code] = (statuses[code] ?? 0) + count;
  return {
    perSecond: parts.reduce((sum, part) => sum + part.perSecond, 0),
    p99: Math.max(...parts.map((part) => part.p99)),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
    statuses,
  };
}

/** Each load measured in turn, twice over, keeping the better run of each: the machine's other work
 * then weighs on both sides alike. */
async function sideBySide(loads: [Server[], Load][]): Promise<Figures[]> {
  const best: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, [servers, load]] of loads.entries()) {
      const figures = await measure(servers, load);
      if (!best[index] || figures.perSecond > best[index].perSecond) best[index] = figures;
    }
  }
  return best;
}

function line(name: string, figures: Figures, baselines: [string, Figures][]): string {
  const ratios = baselines.map(([label, base]) => `, ${(figures.perSecond / base.perSecond).toFixed(2)} × ${label}`).join('');
  const failures = figures.failures ? `, ${figures.failures} failed` : '';
  return `${name}: ${figures.perSecond.toFixed(0)} req/s, p99 ${ms(figures.p99)}${ratios}${failures}`;
}

/** The bare route, sending the catalogue body `server` sends to a browser, compressed once. */
async function bareBeside(server: Server, children: ChildProcess[], scratch: string): Promise<Server> {
  const { bytes } = await getAsSent(`${server.base}/api/novels?t=1`, { 'accept-encoding': 'br' });
  const file = join(scratch, `catalogue-${server.pid}.br`);
  writeFileSync(file, bytes);
  return start('bench/bareServer.ts', [file], {}, children);
}

function stop(children: ChildProcess[], server: Server): void {
  const index = children.findIndex((child) => child.pid === server.pid);
  children.splice(index, 1)[0].kill();
}


/** The process's resident memory: before, at its peak under `load`, and a few seconds after it. */
async function memoryUnder(pid: number, load: () => Promise<unknown>) {
  const before = residentMb(pid);
  let peak = before;
  const watch = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 50);
  await load();
  clearInterval(watch);
  await new Promise((wait) => setTimeout(wait, 3000));
  return { before, peak, after: residentMb(pid) };
}

/** Password hashes per second with two at a time, the server's own limit: what sign-ins can reach. */
async function hashesPerSecond(): Promise<number> {
  const end = performance.now() + 3000;
  let count = 0;
  const worker = async () => {
    while (performance.now() < end) {
      await hashPassword('bench-password');
      count++;
    }
  };
  const start = performance.now();
  await Promise.all([worker(), worker()]);
  return count / ((performance.now() - start) / 1000);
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
  const scratch = mkdtempSync(join(tmpdir(), 'nimbrel-bench-server-'));
  const dataDir = join(scratch, 'sample');
  const largeDir = join(scratch, 'large');
  const children: ChildProcess[] = [];
  const cluster = await startCluster();
  try {
    const sqlite = await npmStart({ NIMBREL_DATA_DIR: dataDir, NIMBREL_DATABASE_URL: '' }, children);
    const bare = await bareBeside(sqlite, children, scratch);
    const silent = await npmStart({ NIMBREL_DATA_DIR: dataDir, NIMBREL_DATABASE_URL: '', NIMBREL_LOG_LEVEL: 'silent' }, children);
    const [bareFigures, sqliteCatalogue, unlogged] = await sideBySide([
      [[bare], { path: '/bare' }],
      [[sqlite], catalogue],
      [[silent], catalogue],
    ]);
    stop(children, bare);
    stop(children, silent);
    const bareBase: [string, Figures] = ['bare', bareFigures];
    console.log(line('bare Fastify route, sample catalogue compressed once', bareFigures, []));
    console.log(line('GET /api/novels, sample catalogue, SQLite, 1 process', sqliteCatalogue, [bareBase]));
    console.log(line("GET /api/novels with npm start's log (warn)", sqliteCatalogue, [['no log', unlogged]]));

    const sqliteToken = await commenter(sqlite.base, { dataDir });
    const sqliteComment = await measure([sqlite], comment(sqliteToken));
    const login = await measure([sqlite], { path: '/api/auth/login', method: 'POST', body: CREDENTIALS });
    stop(children, sqlite);
    const hashes = await hashesPerSecond();
    const signIns = (login.statuses['200'] ?? 0) / SECONDS;
    const refused = (login.statuses['429'] ?? 0) / SECONDS;
    console.log(
      `POST /api/auth/login, SQLite, ${CONNECTIONS} at once: ${signIns.toFixed(1)} sign-ins/s (${refused.toFixed(0)}/s told to wait), ` +
        `${(signIns / hashes).toFixed(2)} × the password hash alone (${hashes.toFixed(1)}/s, two at a time)`,
    );

    await seedCatalogue(largeDir, 5000);
    const large = await npmStart({ NIMBREL_DATA_DIR: largeDir, NIMBREL_DATABASE_URL: '' }, children);
    const largeBare = await bareBeside(large, children, scratch);
    const [largeBareFigures, largeCatalogue] = await sideBySide([
      [[largeBare], { path: '/bare' }],
      [[large], catalogue],
    ]);
    stop(children, largeBare);
    console.log(line('bare Fastify route, 5,000 novels compressed once', largeBareFigures, []));
    console.log(line('GET /api/novels, 5,000 novels, SQLite, 1 process', largeCatalogue, [['bare', largeBareFigures]]));
    let many: Figures | undefined;
    const memory = await memoryUnder(large.pid, async () => (many = await measure([large], catalogue, MANY_CONNECTIONS)));
    console.log(line(`GET /api/novels, 5,000 novels, ${MANY_CONNECTIONS} connections`, many!, [['bare at 50', largeBareFigures]]));
    console.log(
      `server memory at ${MANY_CONNECTIONS} connections, 5,000 novels: ${memory.peak.toFixed(0)} MB at peak, ` +
        `${memory.after.toFixed(0)} MB 3 s after the load (${memory.before.toFixed(0)} MB before it)`,
    );
    stop(children, large);

    const { url } = await createScratchDatabase(cluster.url);
    const env = { NIMBREL_DATA_DIR: dataDir, NIMBREL_DATABASE_URL: url };
    const first = await npmStart(env, children);
    const second = await npmStart(env, children);
    const pgToken = await commenter(first.base, { databaseUrl: url, dataDir });
    for (const [name, load, sqliteResult] of [
      ['GET /api/novels', catalogue, sqliteCatalogue],
      ['POST /api/comments', comment(pgToken), sqliteComment],
    ] as const) {
      const onSqlite: [string, Figures] = ['SQLite', sqliteResult];
      if (load !== catalogue) console.log(line(`${name}, SQLite, 1 process`, sqliteResult, [bareBase]));
      console.log(line(`${name}, PostgreSQL, 1 process`, await measure([first], load), [bareBase, onSqlite]));
      console.log(line(`${name}, PostgreSQL, 2 processes`, await measure([first, second], load), [bareBase, onSqlite]));
    }
  } finally {
    for (const child of children) child.kill();
    await cluster.remove();
    rmSync(scratch, { recursive: true, force: true });
  }
}
