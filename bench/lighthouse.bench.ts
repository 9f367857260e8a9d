// Lighthouse's phone profile on the login screen, the store and the shelf of the built app on a
// real server: the four category scores, the JavaScript each page loads (gzip, as the build's copies
// hold it): before its screen is drawn, from the build's manifest, and in all, with what loads after
// (tab bar, self-checks, plugins), and what Lighthouse calls unused of it, and what compression would still save.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse, { type Result } from 'lighthouse';
import { chromium as playwright } from 'playwright-core';
import { createServer } from '../server/app';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../e2e/chromium';
import { ms } from './harness';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
// Lighthouse's own advice against its run-to-run spread: the median of several runs.
const RUNS = 5;
const UNUSED_LIMIT = 10 * 1024;

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
    probe.on('error', reject);
  });
}

/** Chromium with a debugging port Lighthouse can drive; resolves once the port answers. */
async function launchDebuggable(profileDir: string) {
  const executable = findChromium();
  if (!executable) throw new Error(CHROMIUM_MISSING);
  const port = await freePort();
  const chromium = spawn(
    executable,
    // Without a sandbox, as Playwright starts it for the other benchmarks.
    [...CHROMIUM_ARGS, '--no-sandbox', '--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profileDir}`, 'about:blank'],
    { stdio: 'ignore' },
  );
  for (let tries = 0; tries < 100; tries++) {
    const ready = await fetch(`http://127.0.0.1:${port}/json/version`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) {
      const exited = new Promise((done) => chromium.once('exit', done));
      return { port, close: () => (chromium.kill(), exited) };
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  chromium.kill();
  throw new Error('Chromium did not open its debugging port');
}

/** A stored login in the profile, so the guard lets the tabs open instead of the login screen. */
async function storeLogin(port: number, origin: string): Promise<void> {
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${origin}/login`);
  await page.waitForFunction(() => (window.nimbrel?.logLines() ?? []).includes('[App] 插件初始化完成'));
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open('nimbrel');
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const tx = db.transaction('SETTINGS', 'readwrite');
    tx.objectStore('SETTINGS').put({ key: 'auth_info', token: 'bench', user: { id: 1, nickname: '读者' }, updatedAt: Date.now() });
    await new Promise((done) => (tx.oncomplete = done));
    db.close();
    // No offline copy either: the pages load from the server as on a first visit. The app installs
    // it after its start-up, so it is waited for first.
    await navigator.serviceWorker.ready;
    await Promise.all((await navigator.serviceWorker.getRegistrations()).map((registration) => registration.unregister()));
    await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
  });
  // The pages are measured on a first visit: only the stored login is kept, not the files.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
  await browser.close();
}

const gzipOfBuilt = (path: string) => gzipSync(readFileSync(join(resolve('dist'), path)), { level: 9 }).length;

// The screen each audited page draws, by its source in the build's manifest.
const SCREENS: Record<string, string> = {
  '/login': 'src/login/LoginView.vue',
  '/shelf': 'src/shelf/ShelfView.vue',
  '/store': 'src/store/StoreView.vue',
};

/** The entry and the screen's code with everything they import: what loads before the screen is drawn. */
function firstScreenFiles(screen: string): string[] {
  type Chunk = { file: string; isEntry?: boolean; imports?: string[] };
  const manifest = JSON.parse(readFileSync(join(resolve('dist'), 'app-files.json'), 'utf8')) as Record<string, Chunk>;
  const found = new Set<string>();
  const visit = (key: string) => {
    if (found.has(key)) return;
    found.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  visit(screen);
  return [...found].map((key) => manifest[key].file);
}

const percent = (score: number | null) => Math.round((score ?? 0) * 100);

/** `RUNS` audits of `url`, each after `firstVisit` (or Lighthouse's own reset); the run of median performance is told in full. */
async function audit(url: string, port: number, firstVisit?: () => Promise<void>): Promise<void> {
  const runs: Result[] = [];
  for (let run = 0; run < RUNS; run++) {
    await firstVisit?.();
    const result = await lighthouse(url, { port, logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: !!firstVisit });
    if (!result) throw new Error('Lighthouse gave no result');
    runs.push(result.lhr);
  }
  const performance = (lhr: Result) => lhr.categories.performance.score ?? 0;
  runs.sort((a, b) => performance(a) - performance(b));
  const { audits, categories } = runs[Math.floor(RUNS / 2)];
  const path = new URL(url).pathname;
  const scores = CATEGORIES.map((name) => `${name} ${percent(categories[name].score)}`).join(', ');
  console.log(`${path}: ${scores}  (median of ${RUNS}: performance ${runs.map((lhr) => percent(performance(lhr))).join(', ')}; targets 98, 100, 100, 100)`);
  console.log(
    `  TBT ${ms(audits['total-blocking-time'].numericValue ?? 0)}, LCP ${ms(audits['largest-contentful-paint'].numericValue ?? 0)}, ` +
      `FCP ${ms(audits['first-contentful-paint'].numericValue ?? 0)}, CLS ${(audits['cumulative-layout-shift'].numericValue ?? 0).toFixed(3)}`,
  );
  const failing = CATEGORIES.filter((name) => name !== 'performance')
    .flatMap((name) => categories[name].auditRefs)
    .filter((ref) => ref.weight > 0 && (audits[ref.id].score ?? 1) < 1)
    .map((ref) => ref.id);
  if (failing.length) console.log(`  failing: ${failing.join(', ')}`);

  type Request = { url: string; resourceType?: string };
  const requests = ((audits['network-requests'].details as { items?: Request[] } | undefined)?.items ?? []).filter(
    (item) => item.resourceType === 'Script' && item.url.startsWith(new URL(url).origin),
  );
  const js = requests.reduce((sum, item) => sum + gzipOfBuilt(new URL(item.url).pathname), 0);
  const first = firstScreenFiles(SCREENS[path]);
  const firstJs = first.reduce((sum, file) => sum + gzipOfBuilt(file), 0);
  console.log(`  JavaScript before the screen is drawn: ${kB(firstJs)} gzip in ${first.length} files  (target <= 55 kB for /login and /shelf)`);
  console.log(`  JavaScript loaded in all, start-up checks and plugins included: ${kB(js)} gzip in ${requests.length} files`);
  const unused = ((audits['unused-javascript'].details as { items?: { url: string; wastedBytes: number }[] } | undefined)?.items ?? []);
  const over = unused.filter((item) => item.wastedBytes > UNUSED_LIMIT);
  console.log(`  unused over 10 KiB: ${over.length ? over.map((item) => `${new URL(item.url).pathname} ${kib(item.wastedBytes)}`).join(', ') : 'none'}`);
  const compression = audits['uses-text-compression'];
  const saved = (compression.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0;
  const weight = (audits['total-byte-weight'].numericValue ?? 0) as number;
  console.log(`  savings from text compression: ${kib(saved)} of ${kib(weight)} transferred`);
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-lighthouse-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-lighthouse-profile-'));
  const server = await createServer({ distDir: resolve('dist'), dataDir });
  const chromium = await launchDebuggable(profileDir);
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
    await audit(`${origin}/login`, chromium.port);
    const loggedIn = () => storeLogin(chromium.port, origin);
    // The shelf first: a start on the shelf goes to the last main tab once there is one.
    await audit(`${origin}/shelf`, chromium.port, loggedIn);
    await audit(`${origin}/store`, chromium.port, loggedIn);
  } finally {
    await chromium.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}
