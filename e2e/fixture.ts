// The journeys' test function: one browser per test worker, shared by every journey the worker
// runs, started from the engine the run names (Chromium unless a project provides another).
// Firefox stands behind the part of Playwright's API the journeys use (e2e/firefox/), so a journey
// is written once, against Playwright's types, and runs in either engine.
import type { Browser, LaunchOptions } from 'playwright-core';
import { inject, test } from 'vitest';
import { launchBrowser, type BrowserEngine } from './engines';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The browser engine the journeys run in. */
    browserEngine: BrowserEngine;
  }
}

/** A browser of `engine` of its own, for a journey that needs one started differently. */
export const launchEngine = (engine: BrowserEngine, options?: LaunchOptions): Promise<Browser> =>
  launchBrowser(engine, inject(engine === 'chromium' ? 'chromiumPath' : 'firefoxPath'), options);

export const it = test.extend<{ $worker: { browserEngine: BrowserEngine; browser: Browser } }>({
  // A project of the config may provide another engine.
  browserEngine: [async ({}, use) => use('chromium'), { scope: 'worker', injected: true }],
  browser: [
    async ({ browserEngine }, use) => {
      const browser = await launchEngine(browserEngine);
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

/** A journey that drives what only Chromium's own protocol offers (touch emulation over CDP): Chromium runs it. */
export const chromiumOnly = inject('browserEngine') === 'chromium' ? it : it.skip;
