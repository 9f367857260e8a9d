// Reading a published work in the app: "开始阅读" (download of a 50 MB work from the server
// on loopback, then its import onto the shelf) beside importing the same file picked from disk.
// The app runs on another origin than the server, as with VITE_API_BASE.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer as createViteServer } from 'vite';
import { pageModule } from '../e2e/pageModule';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../e2e/chromium';
import { runAdmin } from '../server/adminCommand';
import { createServer } from '../server/app';
import { openDatabase } from '../server/db';
import { TEST_PASSWORD_COST } from '../server/passwords';
import { closedPort } from '../server/testServer';
import { exchangeWork, publishForm } from '../server/workFixtures';
import { median, ms } from './harness';
import type * as readingPage from './pages/worksReading';

const RUNS = 3;
const WORK_MB = 50;
const inPage = pageModule<typeof readingPage>('/bench/pages/worksReading.ts');

/** A published and approved work of about `mb` MB; gives its novel id and the file's bytes. */
async function publishedWork(base: string, dataDir: string, mb: number) {
  // Parses the answer whatever its status, so a refused publish shows in `success` and is caught
  // below.
  const post = (path: string, init: RequestInit) => fetch(`${base}${path}`, { method: 'POST', ...init }).then((r) => r.json());
  const writer = await post('/api/auth/register', {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'bench-writer@example.com', password: 'bench-pass' }),
  });
  // Three quarters is the ratio of raw bytes to their base64 text: 37.5 million bytes encode to 50
  // million characters. The report prints the file's real length.
  const work = exchangeWork({ projectId: 'bench-work', title: '长篇', mediaBytes: mb * 1e6 * 0.75, chapters: 20, cardsPerChapter: 200 });
  const published = await post('/api/publish', {
    headers: { Authorization: `Bearer ${writer.token}` },
    body: publishForm({ title: '长篇' }, work),
  });
  if (!published.success) throw new Error(`publish failed: ${published.error}`);
  const db = await openDatabase({ dataDir });
  try {
    // The work is approved straight in the server's data folder, through a second database handle.
    // The data folder is new for this run, so the list holds this one submission, and its
    // `novelId` is read after the approval.
    await runAdmin(db, ['approve', published.data.id]);
    return { novelId: (await db.listSubmissions())[0].novelId!, work };
  } finally {
    await db.close();
  }
}

export async function run(): Promise<void> {
  // Checked before any folder, server or port is taken, so a missing browser leaves nothing to
  // clear up.
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const dir = mkdtempSync(join(tmpdir(), 'nimbrel-works-reading-'));
  // The port has to be known first, because the server is given the app's origin as an allowed one
  // when it is created. `strictPort` then makes Vite fail rather than move to a port whose origin
  // is not on that list.
  const vitePort = await closedPort();
  const viteOrigin = `http://127.0.0.1:${vitePort}`;
  const server = await createServer({
    distDir: resolve('dist'),
    dataDir: dir,
    settings: { corsOrigins: [viteOrigin], passwordCost: TEST_PASSWORD_COST },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
  // Set between the two starts: the address exists only once the server listens, and Vite reads
  // the `VITE_` variables when it is created.
  process.env.VITE_API_BASE = base;
  const vite = await createViteServer({
    configFile: resolve('vite.config.ts'),
    server: { port: vitePort, strictPort: true, host: '127.0.0.1', hmr: false, watch: null },
    logLevel: 'error',
  });
  await vite.listen();
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const { novelId, work } = await publishedWork(base, dir, WORK_MB);
    const file = join(dir, 'work.json');
    // The same bytes that were published, so both ways of importing handle an identical file.
    writeFileSync(file, work);
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${viteOrigin}/e2e/harness.html`);
    // The harness page is given a file field of its own. The file is picked once, before the loop,
    // so choosing it is in none of the times, and the page must not be reloaded between runs.
    await page.evaluate(() => document.body.append(Object.assign(document.createElement('input'), { type: 'file' })));
    await page.setInputFiles('input[type=file]', file);

    const fromDisk: number[] = [];
    const fromStore: number[] = [];
    // Alternating, so a slower stretch of the machine weighs on both.
    for (let i = 0; i < RUNS; i++) {
      // The shelf is cleared before both kinds of import, so neither one meets the work left by
      // the run before.
      await inPage(page, 'clearShelf');
      fromDisk.push(await inPage(page, 'importPicked'));
      await inPage(page, 'clearShelf');
      fromStore.push(await inPage(page, 'downloadAndImport', novelId));
    }
    const disk = median(fromDisk);
    const store = median(fromStore);
    console.log(`work of ${(work.length / 1e6).toFixed(1)} MB, median of ${RUNS}`);
    console.log(`import picked from disk (baseline): ${ms(disk)}`);
    // The ratio sets the whole path against the import alone: 1.3x leaves the download 30% of the
    // time of the import from disk.
    console.log(`download + import ("开始阅读"):     ${ms(store)}  ${(store / disk).toFixed(2)}x (target ≤ 1.3x)`);
  } finally {
    // The browser goes first, so its connections are gone when Vite and the server close. The
    // folder goes last, once the server using it has stopped. Removing the variable keeps the
    // address out of whatever runs next in this process.
    await browser.close();
    await vite.close();
    await server.close();
    delete process.env.VITE_API_BASE;
    rmSync(dir, { recursive: true, force: true });
  }
}
