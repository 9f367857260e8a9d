// Shelf with 500 novels (50 KB covers each) while the notifications take 5 s: cold entry
// (a fresh page) and warm entry (from another tab) to the first novel row, beside the same
// entries on an empty shelf; and the file manager's cache size of a 200-folder web cache.
import type { BrowserContext } from 'playwright-core';
import { writeChapter } from '../src/projects/chapterFormat';
import { median, ms, startBenchEnv, type BenchEnv } from './harness';
import { fillShelf, go } from './pages/shelfScreen';

const NOVELS = 500;
/**
 * 50 × 1,024 = 51,200 bytes a cover, so 500 novels carry 25.6 MB of covers.
 */
const COVER_BYTES = 50 * 1024;
const CACHE_FOLDERS = 200;
const NOTICE_DELAY_MS = 5_000;
const RUNS = 5;

const chapterText = writeChapter({ title: '第一章', cards: [{ bubbleType: 'narration', text: '开头' }] });

/**
 * Seeds the storage through a page of its own and closes it; pages opened later in the same
 * context share that storage, so their timings hold no seeding. The caller closes the context.
 */
async function preparedContext(env: BenchEnv, novels: number, cacheFolders: number): Promise<BrowserContext> {
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
  // The runner names its functions through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  // The notices answer late, as from a slow server.
  await context.route('**/api/notifications', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, NOTICE_DELAY_MS));
    // A page may be closed before its 5 s are up, and continuing its request then rejects; the
    // catch keeps that from ending the run.
    await route.continue().catch(() => undefined);
  });
  const page = await context.newPage();
  await page.goto(env.appUrl);
  await page.waitForFunction(() => (window.nimbrel?.logLines() ?? []).includes('[App] 插件初始化完成'));
  // Playwright sends the function to the page as source, so it can't reach this module's
  // constants; what it needs goes in as the argument.
  await page.evaluate(fillShelf, { novels, coverBytes: COVER_BYTES, cacheFolders, chapterText });
  await page.close();
  return context;
}

// The tutorial row is built in; the first scanned novel's row shows the scan is done.
const FIRST_ROW = '.shelf-row-name:text-is("基准小说 0"), [data-row=system-novel-notif] .shelf-row-preview:text-is("共扫描到 1 部本地作品")';

/**
 * Gives one sample from a new page, so the app's own start is part of the time.
 */
async function coldEntry(context: BrowserContext, appUrl: string): Promise<number> {
  const page = await context.newPage();
  const start = performance.now();
  // Returns once the navigation is committed instead of waiting for the load event, so a row
  // painted before that event is timed when it appears.
  await page.goto(`${appUrl}/shelf`, { waitUntil: 'commit' });
  await page.waitForSelector(FIRST_ROW, { timeout: 30_000 });
  const took = performance.now() - start;
  await page.close();
  return took;
}

/**
 * The first entry is waited for but not timed; the rounds then switch tabs within the one loaded
 * page.
 */
async function warmEntries(context: BrowserContext, appUrl: string): Promise<number[]> {
  const page = await context.newPage();
  await page.goto(`${appUrl}/shelf`);
  await page.waitForSelector(FIRST_ROW, { timeout: 30_000 });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.click('[data-tab=Mine]');
    // The old shelf must be gone first, or its row would satisfy the next wait at once and the
    // time would be near zero.
    await page.waitForSelector('.shelf', { state: 'detached' });
    const start = performance.now();
    await page.click('[data-tab=Shelf]');
    await page.waitForSelector(FIRST_ROW, { timeout: 30_000 });
    times.push(performance.now() - start);
  }
  await page.close();
  return times;
}

/**
 * The clock stops only at exactly the `expected` text; another size runs into the 30 s timeout and
 * throws.
 */
async function cacheSizeShown(context: BrowserContext, appUrl: string, expected: string): Promise<number[]> {
  const page = await context.newPage();
  await page.goto(`${appUrl}/mine`);
  await page.waitForFunction(() => (window.nimbrel?.logLines() ?? []).includes('[App] 插件初始化完成'));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await page.evaluate(go, '/file-manager');
    await page.waitForSelector(`[data-row=clear-cache] .nb-menu-row-value:text-is("${expected}")`, { timeout: 30_000 });
    times.push(performance.now() - start);
    await page.goBack();
    // Leaves no old value on screen for the next round to match.
    await page.waitForSelector('[data-row=clear-cache]', { state: 'detached' });
  }
  await page.close();
  return times;
}

export async function run(): Promise<void> {
  const env = await startBenchEnv();
  try {
    const full = await preparedContext(env, NOVELS, 0);
    const empty = await preparedContext(env, 0, 0);
    const cold: number[] = [];
    const coldEmpty: number[] = [];
    // Full and empty take turns, so a slow spell of the machine falls on both medians.
    for (let i = 0; i < RUNS; i++) {
      cold.push(await coldEntry(full, env.appUrl));
      coldEmpty.push(await coldEntry(empty, env.appUrl));
    }
    const warm = median(await warmEntries(full, env.appUrl));
    const warmEmpty = median(await warmEntries(empty, env.appUrl));
    await full.close();
    await empty.close();

    const cached = await preparedContext(env, 0, CACHE_FOLDERS);
    // The text must follow CACHE_FOLDERS: 195.3 KB is 200,000 bytes / 1,024, or 1,000 bytes for
    // each of 200 folders.
    const size = median(await cacheSizeShown(cached, env.appUrl, '195.3 KB'));
    await cached.close();
    const bare = await preparedContext(env, 0, 0);
    const sizeEmpty = median(await cacheSizeShown(bare, env.appUrl, '0 B'));
    await bare.close();

    // The ratio is loaded over empty: 300 ms beside 200 ms prints 1.50.
    const line = (label: string, value: number, base: number) =>
      console.log(`${label.padEnd(44)}${ms(value).padStart(11)}  (empty ${ms(base)}, ratio ${(value / base).toFixed(2)})`);
    console.log(`notifications answer after ${NOTICE_DELAY_MS / 1000} s; medians of ${RUNS}`);
    line(`cold entry to the first row, ${NOVELS} novels`, median(cold), median(coldEmpty));
    line(`warm entry to the first row, ${NOVELS} novels`, warm, warmEmpty);
    line(`cache size shown, ${CACHE_FOLDERS} cache folders`, size, sizeEmpty);
  } finally {
    await env.close();
  }
}
