// Start-up: from navigation to "[App] 应用已挂载" on a fresh profile, beside a blank page and beside
// a bare Vue app with its router (bench/bareVue, built here) from the same server.
import fastifyStatic from '@fastify/static';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { median, ms, startBenchEnv } from './harness';

/**
 * Each pass gives one figure per page, and the report takes their medians, so one slow pass barely
 * shifts a result.
 */
const RUNS = 10;
const BARE_BASE = '/bench-vue/';

/**
 * The navigation promise settles at `commit`, when the response has begun to arrive, so `shown`
 * alone decides where the time ends. Waiting for the default `load` event would put a floor under
 * pages that are ready before it.
 */
async function timed(page: Page, url: string, shown: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await shown();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const bareDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-vue-'));
  // The build's `base` has to equal the prefix the server mounts it under, or the built page would
  // ask for its scripts at the wrong path. `emptyOutDir` is explicit because the folder lies
  // outside `root`.
  await build({
    root: resolve('bench/bareVue'),
    base: BARE_BASE,
    configFile: false,
    logLevel: 'error',
    build: { outDir: bareDir, emptyOutDir: true },
  });
  const env = await startBenchEnv(async (server) => {
    await server.register(fastifyStatic, { root: bareDir, prefix: BARE_BASE, decorateReply: false });
  });
  try {
    const blank: number[] = [];
    const bare: number[] = [];
    const mounted: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context starts with no HTTP cache or storage, so each pass is a first visit. The
      // three pages of one pass share it.
      const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      blank.push(await timed(page, env.blankUrl, () => page.waitForLoadState('load')));
      bare.push(await timed(page, `${env.appUrl}${BARE_BASE}`, () => page.waitForFunction(() => 'mountedAt' in window, undefined, { polling: 'raf' })));
      // Until the app's script has set `window.nimbrel`, the expression falls back to an empty
      // list and the check is simply false. Polling by animation frame limits the delay in
      // noticing the line to about one frame.
      mounted.push(
        await timed(page, env.appUrl, () =>
          page.waitForFunction(() => (window.nimbrel?.logLines() ?? []).includes('[App] 应用已挂载'), undefined, {
            polling: 'raf',
            timeout: 30_000,
          }),
        ),
      );
      await context.close();
    }
    const app = median(mounted);
    const vue = median(bare);
    console.log(`start-up to mounted (median of ${RUNS}): ${ms(app)}`);
    console.log(`bare Vue + router page, same server:  ${ms(vue)}  (app ${ms(app - vue)} over it, target <= 100 ms)`);
    console.log(`blank page from the same server:      ${ms(median(blank))}`);
  } finally {
    await env.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}
