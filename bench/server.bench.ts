// Content server on loopback, started as `npm start` starts it (its log included), with a browser's
// Accept-Encoding: the catalogue GET beside a bare Fastify route sending the same body compressed
// once, on the sample catalogue and on 5,000 novels; the server's memory at 200 connections; its log
// against none; a comment POST on SQLite and on PostgreSQL with one process and with two; and the
// sign-ins a login storm gets beside the password hash's own speed. The catalogue figures give the
// server a core of its own and the load threads the others; the rest share the cores given.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db';
import { hashPassword } from '../server/passwords';
import { createScratchDatabase, startCluster } from '../server/postgresCluster';
import { getAsSent } from '../server/rawHttp';
import { median, ms } from './harness';
import { BODIES_UNCOUNTED, cpuSeconds, npmStart, placeOnCores, residentMb, start, type Server } from './serverProcesses';
import { seedCatalogue } from './storeSeed';

const CONNECTIONS = 50;
const MANY_CONNECTIONS = 200;
const SECONDS = 10;
const WARM_UP_SECONDS = 1;
// Side by side, loads take turns in short runs, and each ratio is the median of the rounds' own:
// the machine's speed wanders by a fifth within seconds, and a round's two runs meet the same spell.
const ROUND_SECONDS = 2;
const ROUNDS = 9;
const BROWSER_ENCODINGS = 'br, gzip';
interface Figures {
  perSecond: number;
  p99: number;
  failures: number;
  statuses: Record<string, number>;
  /** Share of a core the servers were busy, summed: near 100 % per process, the load was enough. */
  busy: number;
  /** Requests per second of each round, measured in turn with the other loads of a side-by-side. */
  rounds?: number[];
}

interface Load {
  path: string;
  method?: 'POST';
  body?: unknown;
  token?: string;
}

// The address the app asks for the catalogue.
const catalogue: Load = { path: '/api/novels' };

// A fresh process compiles its hot paths first; the first second of each load on it is not measured.
const warmed = new Set<string>();

async function measureOne(server: Server, load: Load, connections: number, seconds: number): Promise<Figures> {
  const headers: Record<string, string> = { 'accept-encoding': BROWSER_ENCODINGS };
  if (load.body !== undefined) headers['content-type'] = 'application/json';
  if (load.token) headers.authorization = `Bearer ${load.token}`;
  const options: Parameters<typeof autocannon>[0] = {
    url: server.base + load.path,
    connections,
    // One load thread per server: more threads than the load's cores would add their own waits to the latencies.
    workers: 1,
    method: load.method ?? 'GET',
    headers,
    body: load.body === undefined ? undefined : JSON.stringify(load.body),
    setupClient: BODIES_UNCOUNTED,
  };
  if (!warmed.has(options.url)) {
    warmed.add(options.url);
    await autocannon({ ...options, duration: WARM_UP_SECONDS });
  }
  const cpuBefore = cpuSeconds(server.pid);
  const result = await autocannon({ ...options, duration: seconds });
  const busy = ((cpuSeconds(server.pid) - cpuBefore) / seconds) * 100;
  const statuses = Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, { count }]) => [code, count]));
  return { perSecond: result.requests.average, p99: result.latency.p99, failures: result.errors + result.non2xx, statuses, busy };
}

interface Run {
  connections?: number;
  seconds?: number;
  placement?: 'own' | 'shared';
}

/** The same load over all `servers` at once, the connections shared out evenly. */
async function measure(servers: Server[], load: Load, { connections = CONNECTIONS, seconds = SECONDS, placement = 'shared' }: Run = {}): Promise<Figures> {
  placeOnCores(servers, placement);
  const parts = await Promise.all(servers.map((server) => measureOne(server, load, connections / servers.length, seconds)));
  const statuses: Record<string, number> = {};
  for (const part of parts) for (const [code, count] of Object.entries(part.statuses)) statuses[code] = (statuses[code] ?? 0) + count;
  const sum = (figure: (part: Figures) => number) => parts.reduce((total, part) => total + figure(part), 0);
  return {
    perSecond: sum((part) => part.perSecond),
    p99: Math.max(...parts.map((part) => part.p99)),
    failures: sum((part) => part.failures),
    statuses,
    busy: sum((part) => part.busy),
  };
}

/** Each load measured in turn, round after round, each round starting one load further on, so none
 * always follows the same other; each figure is the median of its rounds. */
async function sideBySide(loads: [Server[], Load][]): Promise<Figures[]> {
  const runs: Figures[][] = loads.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (let turn = 0; turn < loads.length; turn++) {
      const index = (round + turn) % loads.length;
      const [servers, load] = loads[index];
      runs[index].push(await measure(servers, load, { seconds: ROUND_SECONDS, placement: 'own' }));
    }
  }
  return runs.map((rounds) => ({
    perSecond: median(rounds.map((run) => run.perSecond)),
    p99: median(rounds.map((run) => run.p99)),
    failures: rounds.reduce((total, run) => total + run.failures, 0),
    statuses: {},
    busy: median(rounds.map((run) => run.busy)),
    rounds: rounds.map((run) => run.perSecond),
  }));
}

/** `figures` over `base`: the median of the rounds' ratios when both were measured side by side. */
function ratio(figures: Figures, base: Figures): number {
  const { rounds } = figures;
  if (!rounds || rounds.length !== base.rounds?.length) return figures.perSecond / base.perSecond;
  return median(rounds.map((perSecond, round) => perSecond / base.rounds![round]));
}

function line(name: string, figures: Figures, baselines: [string, Figures][]): string {
  const ratios = baselines.map(([label, base]) => `, ${ratio(figures, base).toFixed(2)} × ${label}`).join('');
  const failures = figures.failures ? `, ${figures.failures} failed` : '';
  return `${name}: ${figures.perSecond.toFixed(0)} req/s, p99 ${ms(figures.p99)}${ratios}${failures} (server busy ${figures.busy.toFixed(0)} %)`;
}

/** The bare route, sending the catalogue body `server` sends to a browser, compressed once. */
async function bareBeside(server: Server, children: ChildProcess[], scratch: string): Promise<Server> {
  const { bytes } = await getAsSent(`${server.base}${catalogue.path}`, { 'accept-encoding': 'br' });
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
    console.log(line('GET /api/novels with no log (NIMBREL_LOG_LEVEL=silent)', unlogged, []));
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
    const memory = await memoryUnder(large.pid, async () => (many = await measure([large], catalogue, { connections: MANY_CONNECTIONS, placement: 'own' })));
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
    placeOnCores([], 'shared');
    for (const child of children) child.kill();
    await cluster.remove();
    rmSync(scratch, { recursive: true, force: true });
  }
}
