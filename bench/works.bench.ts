// Published works on the content server, run as `npm start` runs it, on SQLite and on PostgreSQL:
// publishing a 10 MB and a 50 MB work beside writing the same bytes into the chunk table directly,
// with the server's memory growth while it receives; then 20 downloads of the 50 MB work at once,
// over and over, while the catalogue's p99 is measured beside the catalogue alone. The app's side
// (download and import in the browser) is bench/worksReading.bench.ts.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../server/adminCommand';
import { openDatabase, type DatabaseLocation } from '../server/db';
import { createScratchDatabase, startCluster } from '../server/postgresCluster';
import { exchangeWork } from '../server/workFixtures';
import { median, ms } from './harness';
import { BODIES_UNCOUNTED, npmStart, residentMb } from './serverProcesses';

const MB = 1024 * 1024;
const DOWNLOADS = 20;
const SECONDS = 10;
const RUNS = 3;

/** The largest growth of the process's memory (MB) over its level before `work`, sampled every 20 ms. */
async function memoryGrowth<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; growth: number }> {
  const before = residentMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20);
  try {
    const result = await work();
    return { result, growth: Math.max(peak, residentMb(pid)) - before };
  } finally {
    clearInterval(sampler);
  }
}

async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const start = performance.now();
  const result = await work();
  return { result, ms: performance.now() - start };
}

function publishBody(work: Buffer, projectId: string): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries({ title: projectId, totalWords: '100000', chapterCount: '20' })) form.append(key, value);
  form.append('work', new Blob([new Uint8Array(work)], { type: 'application/json' }), 'work.json');
  return form;
}

async function register(base: string): Promise<string> {
  const answer = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'writer@example.com', password: 'bench-password' }),
  });
  return ((await answer.json()) as { token: string }).token;
}

async function publish(base: string, token: string, work: Buffer, projectId: string): Promise<{ id: string }> {
  const answer = await fetch(`${base}/api/publish`, { method: 'POST', body: publishBody(work, projectId), headers: { authorization: `Bearer ${token}` } });
  const body = (await answer.json()) as { success: boolean; error?: string; data: { id: string } };
  if (!body.success) throw new Error(`publish failed: ${body.error}`);
  return body.data;
}

/** Writes the work into the chunk table as the upload does, in the pieces a form parser hands over. */
async function directWrite(location: DatabaseLocation, work: Buffer): Promise<number> {
  const db = await openDatabase(location);
  try {
    const pieces = function* () {
      for (let at = 0; at < work.length; at += 64 * 1024) yield work.subarray(at, at + 64 * 1024);
    };
    const { result, ms: took } = await timed(() =>
      db.storedFiles.stage(pieces(), { ownerId: null, mediaType: 'application/json', maxBytes: work.length, now: Date.now }),
    );
    await db.storedFiles.discard(result.id);
    return took;
  } finally {
    await db.close();
  }
}

async function catalogueP99(base: string): Promise<number> {
  const result = await autocannon({ url: `${base}/api/novels?t=1`, connections: 4, workers: 1, duration: SECONDS, setupClient: BODIES_UNCOUNTED });
  if (result.errors + result.non2xx > 0) throw new Error('catalogue requests failed');
  return result.latency.p99;
}

/** Downloads the work over and over on `count` connections until `stop`; gives the bytes received. */
async function downloadsUntil(url: string, count: number, stop: Promise<unknown>): Promise<number> {
  let done = false;
  void stop.then(() => (done = true));
  let received = 0;
  await Promise.all(
    Array.from({ length: count }, async () => {
      while (!done) {
        const body = (await fetch(url)).body!.getReader();
        for (let step = await body.read(); !step.done; step = await body.read()) received += step.value.length;
      }
    }),
  );
  return received;
}

/** The figures on one database, with a server process of its own. */
async function measureOn(engine: string, location: DatabaseLocation): Promise<void> {
  const children: ChildProcess[] = [];
  try {
    const env = { NIMBREL_DATA_DIR: location.dataDir, NIMBREL_DATABASE_URL: location.databaseUrl ?? '' };
    const { base, pid } = await npmStart(env, children);
    const token = await register(base);
    let round = 0;
    for (const size of [10 * MB, 50 * MB]) {
      const work = exchangeWork({ projectId: `novel-${size}`, mediaBytes: (size * 3) / 4, chapters: 20, cardsPerChapter: 200 });
      const direct: number[] = [];
      const upload: number[] = [];
      let growth = 0;
      for (let i = 0; i < RUNS; i++) {
        direct.push(await directWrite(location, work));
        const measured = await memoryGrowth(pid, () => timed(() => publish(base, token, work, `novel-${size}-${round++}`)));
        upload.push(measured.result.ms);
        growth = Math.max(growth, measured.growth);
      }
      const [up, straight] = [median(upload), median(direct)];
      console.log(
        `${engine}: publish of a ${(work.length / MB).toFixed(0)} MB work: ${ms(up)} (median of ${RUNS}), ${(up / straight).toFixed(2)} × ` +
          `writing the bytes into the chunk table directly (${ms(straight)}); server memory growth while receiving ${growth.toFixed(1)} MB`,
      );
    }

    const work = exchangeWork({ projectId: 'novel-read', mediaBytes: (50 * MB * 3) / 4, chapters: 20, cardsPerChapter: 200 });
    const { id } = await publish(base, token, work, 'novel-read');
    const db = await openDatabase(location);
    await runAdmin(db, ['approve', id]);
    await db.close();

    const alone = await catalogueP99(base);
    let received = 0;
    const { result: during, growth } = await memoryGrowth(pid, async () => {
      const measuring = catalogueP99(base);
      received = await downloadsUntil(`${base}/api/novels/pub-${id}/work`, DOWNLOADS, measuring);
      return measuring;
    });
    const beside = alone >= 1 ? `${(during / alone).toFixed(2)} × alone (${ms(alone)})` : 'alone under 1 ms';
    console.log(
      `${engine}: GET /api/novels p99 during ${DOWNLOADS} downloads of the ${(work.length / MB).toFixed(0)} MB work: ${ms(during)}, ` +
        `${beside}; ${(received / MB / SECONDS).toFixed(0)} MB/s served; server memory growth while serving ${growth.toFixed(1)} MB`,
    );
  } finally {
    for (const child of children) child.kill();
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-works-'));
  const cluster = await startCluster();
  try {
    await measureOn('SQLite', { dataDir });
    await measureOn('PostgreSQL', { dataDir, databaseUrl: (await createScratchDatabase(cluster.url)).url });
  } finally {
    await cluster.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
