// The same work in Chromium and in Firefox, in one run: the cold start of the built app on a fresh
// profile (to mounted and to start-up done, the self-checks and plugins included), the import of an
// exchange file of about 18 MB (20 chapters of 100 cards, 41 pictures) and the write of that work as
// its project folder. Rounds alternate the engines; each figure is the median, Firefox given as a
// ratio to Chromium (target <= 1.5x).
import type { Browser } from 'playwright-core';
import { ENGINE_NAMES, enginePath, launchBrowser, type BrowserEngine } from '../e2e/engines';
import { pageModule } from '../e2e/pageModule';
import { median, ms, startAppServer, startDevServer } from './harness';
import type * as enginesPage from './pages/engines';

const START_RUNS = 7;
const WORK_RUNS = 3;
const inPage = pageModule<typeof enginesPage>('/bench/pages/engines.ts');

type Figures = Record<'mounted' | 'started' | 'import' | 'folder', number[]>;

// Noted by the page itself as the app logs them, so both engines are timed alike from navigation start.
function noteStartTimes() {
  const noted = window as unknown as Record<string, number>;
  for (const level of ['info', 'log'] as const) {
    const write = console[level];
    console[level] = (...args: unknown[]) => {
      const line = args.join(' ');
      if (line.includes('[App] 应用已挂载')) noted.__mountedAt ??= performance.now();
      if (line.includes('[App] 插件初始化完成')) noted.__startedAt ??= performance.now();
      write.apply(console, args);
    };
  }
}

async function coldStart(browser: Browser, appUrl: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(noteStartTimes);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => '__startedAt' in window, undefined, { timeout: 60_000 });
  const times = await page.evaluate(() => {
    const noted = window as unknown as Record<string, number>;
    return { mounted: noted.__mountedAt, started: noted.__startedAt };
  });
  await context.close();
  return times;
}

export async function run(): Promise<void> {
  const app = await startAppServer();
  const dev = await startDevServer();
  const browsers = {} as Record<BrowserEngine, Browser>;
  for (const engine of ENGINE_NAMES) browsers[engine] = await launchBrowser(engine, enginePath(engine));
  const none = (): Figures => ({ mounted: [], started: [], import: [], folder: [] });
  const figures: Record<BrowserEngine, Figures> = { chromium: none(), firefox: none() };
  let megabytes = 0;
  try {
    for (let round = 0; round < START_RUNS; round++) {
      for (const engine of ENGINE_NAMES) {
        const { mounted, started } = await coldStart(browsers[engine], app.appUrl);
        figures[engine].mounted.push(mounted);
        figures[engine].started.push(started);
      }
    }
    for (let round = 0; round < WORK_RUNS; round++) {
      for (const engine of ENGINE_NAMES) {
        const context = await browsers[engine].newContext();
        const page = await dev.modulePage(context);
        figures[engine].folder.push(await inPage(page, 'folderExport'));
        const imported = await inPage(page, 'exchangeImport');
        figures[engine].import.push(imported.ms);
        megabytes = imported.megabytes;
        await context.close();
      }
    }
    const rows: [keyof Figures, string][] = [
      ['mounted', 'cold start to mounted'],
      ['started', 'cold start to start-up done'],
      ['import', `import of a ${megabytes.toFixed(1)} MB exchange file`],
      ['folder', 'folder export of the same work'],
    ];
    for (const [key, name] of rows) {
      const chromium = median(figures.chromium[key]);
      const firefox = median(figures.firefox[key]);
      console.log(`${name}: Chromium ${ms(chromium)}, Firefox ${ms(firefox)} = ${(firefox / chromium).toFixed(2)}x (target <= 1.5x)`);
    }
  } finally {
    for (const browser of Object.values(browsers)) await browser.close();
    await dev.close();
    await app.close();
  }
}
