// A login storm: 30 logins at once, and meanwhile the app page and the catalogue, one request after
// another. Figures are the storm's wait beside the same requests on an idle server, and the
// growth of the process's memory during the storm.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from '../server/app';
import { median, ms } from './harness';

const LOGINS = 30;
const IDLE_SAMPLES = 20;

async function timed(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return performance.now() - start;
}

/** Requests the page and the catalogue in turn until `until` settles. */
async function sample(base: string, until: Promise<unknown>) {
  const page: number[] = [];
  const catalogue: number[] = [];
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    page.push(await timed(`${base}/index.html`));
    catalogue.push(await timed(`${base}/api/novels?t=1`));
  }
  return { page, catalogue };
}

function line(name: string, storm: number[], idle: number[]): string {
  const worst = Math.max(...storm);
  return `${name}: median ${ms(median(storm))}, worst ${ms(worst)} (${(worst / median(idle)).toFixed(0)} × idle ${ms(median(idle))})`;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-storm-'));
  const server = await createServer({
    distDir: resolve('dist'),
    dataDir,
    settings: { authMaxPerAddress: 1e9, authMaxFailuresPerAccount: 1e9 },
  });
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
    const credentials = JSON.stringify({ email: 'storm@example.com', password: 'storm-password' });
    const post = (path: string) =>
      fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: credentials });
    await (await post('/api/auth/register')).arrayBuffer();

    const idlePage: number[] = [];
    const idleCatalogue: number[] = [];
    for (let i = 0; i < IDLE_SAMPLES; i++) {
      idlePage.push(await timed(`${base}/index.html`));
      idleCatalogue.push(await timed(`${base}/api/novels?t=1`));
    }

    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const watch = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 10);
    const start = performance.now();
    const storm = Promise.all(Array.from({ length: LOGINS }, () => post('/api/auth/login').then((r) => r.status)));
    const during = await sample(base, storm);
    const statuses = await storm;
    const stormMs = performance.now() - start;
    clearInterval(watch);

    const count = (status: number) => statuses.filter((s) => s === status).length;
    console.log(`${LOGINS} logins at once: ${count(200)} signed in, ${count(429)} told to wait, ${ms(stormMs)} in all`);
    console.log(line('GET /index.html during the storm', during.page, idlePage));
    console.log(line('GET /api/novels during the storm', during.catalogue, idleCatalogue));
    console.log(`memory during the storm: +${((rssPeak - rssBefore) / 2 ** 20).toFixed(0)} MB resident at peak`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
