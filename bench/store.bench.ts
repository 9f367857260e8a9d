// The store with a bench-only catalogue of 5,000 novels: entry from a warm cache, the cache
// read beside a bare read and parse, DOM size beside 50 novels, a search keystroke, and the
// server's catalogue beside a bare Fastify route sending the same bytes.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { pageModule } from '../e2e/pageModule';
import { median, ms, startBenchEnv, startModuleEnv, type BenchEnv } from './harness';
import type * as cachePage from './pages/store';
import { BODIES_UNCOUNTED } from './serverProcesses';
import { seedCatalogue } from './storeSeed';

const LARGE = 5000;
const SMALL = 50;
const RUNS = 10;
const inPage = pageModule<typeof cachePage>('/bench/pages/store.ts');

/**
 * Registers a new account rather than signing in to an old one, since each bench database starts
 * without this address. The whole JSON answer is returned because `storePage` spreads it into the
 * stored record.
 */
async function login(env: BenchEnv): Promise<{ token: string; user: unknown }> {
  const response = await fetch(`${env.appUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench-${Date.now()}@example.com`, password: 'bench-pass' }),
  });
  return (await response.json()) as { token: string; user: unknown };
}

/** A phone page of the app with a stored login, its store visited once so the cache is warm. */
async function storePage(browser: Browser, env: BenchEnv): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // IndexedDB belongs to an origin, so a page of the app has to be open before the login can be
  // written for it.
  await page.goto(`${env.appUrl}/mine`);
  const record = await login(env);
  await page.evaluate(
    (auth) =>
      new Promise<void>((resolve) => {
        // Opening without a version takes the database at the version it has and leaves its schema
        // alone. The `SETTINGS` store must therefore exist already, or starting the transaction
        // throws.
        const open = indexedDB.open('nimbrel');
        open.onsuccess = () => {
          const tx = open.result.transaction('SETTINGS', 'readwrite');
          tx.objectStore('SETTINGS').put({ key: 'auth_info', ...auth, updatedAt: 1 });
          // Waits for the transaction, not just the `put`, so the record is committed before the
          // next navigation starts the app again.
          tx.oncomplete = () => resolve();
        };
      }),
    record,
  );
  // A full page load, so the app starts afresh with the login in place. The splash screen must be
  // gone as well as a card present, because an element lying over the tab bar would hold up the
  // later clicks.
  await page.goto(`${env.appUrl}/store`);
  await page.waitForSelector('.novel-card', { timeout: 60_000 });
  await page.waitForSelector('#splash-screen', { state: 'detached' });
  return page;
}

/** From the tap on the store tab to the first card painted, leaving from the profile tab. */
async function entryTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Leaving the store and waiting until no card is left matters: with an old card still in the
    // document, the loop below would end at once and report nearly nothing.
    await page.locator('.tabbar [title="我的"]').click();
    await page.waitForSelector('.novel-card', { state: 'detached' });
    times.push(
      await page.evaluate(async () => {
        const start = performance.now();
        // Clicked from inside the page, so the time holds no round trip between Playwright and the
        // browser.
        document.querySelector<HTMLElement>('.tabbar [title="发现"]')!.click();
        while (!document.querySelector('.novel-card')) await new Promise((r) => requestAnimationFrame(r));
        // An animation frame callback runs before its frame is painted. The timeout set inside it
        // runs after that, so the figure includes the painting of the first card.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - start;
      }),
    );
  }
  return times;
}

const domSize = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

async function domSizes(page: Page): Promise<{ recommend: number; ranking: number }> {
  // Counts the recommend tab halfway down the page, so that elements present only after scrolling
  // are included, then the ranking tab as it opens. The fixed waits let each view settle. It ends
  // on the recommend tab at the top, the state the next measurement starts from.
  await page.getByRole('tab', { name: '推荐' }).click();
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight / 2));
  await page.waitForTimeout(200);
  const recommend = await domSize(page);
  await page.getByRole('tab', { name: '排行' }).click();
  await page.waitForTimeout(200);
  const ranking = await domSize(page);
  await page.getByRole('tab', { name: '推荐' }).click();
  await page.evaluate(() => window.scrollTo(0, 0));
  return { recommend, ranking };
}

/** From a keystroke in the search field to the results painted. */
async function keystrokeTimes(page: Page): Promise<number[]> {
  // Opens the search view and leaves it open, so this has to be the last measurement made on the
  // page.
  await page.getByRole('button', { name: '搜索' }).click();
  await page.waitForSelector('input[type=search]');
  const times: number[] = [];
  // Each query replaces the one before, so every step is a real change of text. The single
  // characters come from the words the seed builds titles with; `作者1` begins 111 of the 900
  // possible author names (1, 10 to 19, 100 to 199). The report's "median of 10" is the length of
  // this list.
  for (const query of ['月', '星', '茶', '作者1', '雪', '梦', '信', '猫', '书', '夜']) {
    times.push(
      await page.evaluate(async (text) => {
        const field = document.querySelector<HTMLInputElement>('input[type=search]')!;
        const start = performance.now();
        field.value = text;
        // Setting `value` from script fires no event, so the listener on the field has to be told
        // by hand.
        field.dispatchEvent(new Event('input'));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - start;
      }, query),
    );
  }
  return times;
}

/**
 * Runs in an environment of its own, apart from the store pages, and closes it even when the
 * measurement throws.
 */
async function cacheReadTimes(): Promise<{ service: number; bare: number }> {
  const env = await startModuleEnv();
  try {
    const context = await env.browser.newContext();
    const page = await env.modulePage(context);
    return await inPage(page, 'cacheReadTimes', LARGE, RUNS);
  } finally {
    await env.close();
  }
}

async function serverFigures(env: BenchEnv): Promise<{ catalogue: number; bare: number }> {
  // The answer is fetched once and kept as a buffer, so the bare route does no database or
  // serialising work and its rate is what Fastify itself reaches with a body of this size.
  const body = Buffer.from(await (await fetch(`${env.appUrl}/api/novels?t=1`)).arrayBuffer());
  const bare = Fastify();
  bare.get('/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  // The same load for both routes: 50 connections from two workers for ten seconds. The result is
  // the average number of requests per second.
  const measure = async (url: string) =>
    (await autocannon({ url, connections: 50, workers: 2, duration: 10, setupClient: BODIES_UNCOUNTED })).requests.average;
  try {
    // The two rates are taken one after the other, so the routes never compete for the processor.
    const bareRate = await measure(`http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`);
    return { bare: bareRate, catalogue: await measure(`${env.appUrl}/api/novels?t=1`) };
  } finally {
    await bare.close();
  }
}

export async function run(): Promise<void> {
  const large = await startBenchEnv();
  const small = await startBenchEnv();
  try {
    // Seeding comes before `storePage`, whose visit fills the cache with whatever the server lists
    // at that moment.
    await seedCatalogue(large.dataDir, LARGE);
    await seedCatalogue(small.dataDir, SMALL);
    const page = await storePage(large.browser, large);
    const smallPage = await storePage(small.browser, small);

    const entry = median(await entryTimes(page));
    console.log(`store entry to first card, warm cache, ${LARGE} novels (median of ${RUNS}): ${ms(entry)}  (target ≤ 250 ms)`);

    const read = await cacheReadTimes();
    console.log(`cache read and parse: ${ms(read.service)}; bare read + JSON.parse: ${ms(read.bare)}  (ratio ${(read.service / read.bare).toFixed(2)}, target ≤ 1.5)`);

    const big = await domSizes(page);
    const few = await domSizes(smallPage);
    console.log(`DOM elements, recommend / ranking: ${LARGE} novels ${big.recommend} / ${big.ranking}; ${SMALL} novels ${few.recommend} / ${few.ranking}  (target ≤ 2500, same for both)`);

    const keystroke = median(await keystrokeTimes(page));
    console.log(`search keystroke to painted results, ${LARGE} novels (median of 10): ${ms(keystroke)}  (target ≤ 50 ms)`);

    const server = await serverFigures(large);
    // A ratio of 0.5 means the catalogue route answers half as many requests per second as the
    // bare one.
    console.log(
      `GET /api/novels with ${LARGE} novels: ${server.catalogue.toFixed(0)} req/s; bare Fastify route, same body: ${server.bare.toFixed(0)} req/s  (ratio ${(server.catalogue / server.bare).toFixed(2)}, target ≥ 0.5)`,
    );
  } finally {
    await large.close();
    await small.close();
  }
}
