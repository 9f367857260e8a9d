// Node side of the interruption harness, shared by the browser test and the longer sweep.
// A job is cut short by closing its tab or killing its renderer at a chosen change (the
// job stops there until the tab dies) or a chosen time (the job is inside a real write).
// After reopening, the app must show the state before the job or after it, whole (a job over
// several works may stop between two of them), and the next scan or sweep must leave nothing
// staged or unreferenced behind.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type * as interruptionPage from './interruptionPage';
import type { JobName } from './interruptionPage';
import { pageModule } from './pageModule';

export const inPage = pageModule<typeof interruptionPage>('/e2e/interruptionPage.ts');

export type Kill = 'close' | 'crash';
export type Point = { change: number } | { ms: number };

async function kill(context: BrowserContext, page: Page, how: Kill): Promise<void> {
  if (how === 'close') return page.close();
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  void (await context.newCDPSession(page)).send('Page.crash').catch(() => undefined);
  await crashed;
}

export function interruptionRuns(browser: Browser, openPage: (context: BrowserContext) => Promise<Page>) {
  const fresh = () => browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

  /** Runs the job in a fresh profile, kills it at the point, reopens: 'before', 'after' or what was seen. */
  async function cutShort(job: JobName, point: Point, how: Kill): Promise<string> {
    const context = await fresh();
    try {
      const page = await openPage(context);
      await inPage(page, 'prepare', job);
      await inPage(page, 'start', job, 'change' in point ? point.change : null);
      if ('change' in point) await page.waitForFunction(() => window.interruption?.held);
      else await page.waitForTimeout(point.ms);
      await kill(context, page, how);
      const reopened = await openPage(context);
      const [seen, allowed] = [await inPage(reopened, 'shown', job), await inPage(reopened, 'allowed', job)];
      const at = allowed.findIndex((state) => JSON.stringify(state) === JSON.stringify(seen));
      if (at < 0) return JSON.stringify(seen);
      return at === 0 ? 'before' : at === allowed.length - 1 ? 'after' : 'between';
    } finally {
      await context.close();
    }
  }

  /** The job run to its end: how many changes it makes and how long it takes. */
  async function measured(job: JobName): Promise<{ changes: number; ms: number }> {
    const context = await fresh();
    try {
      const page = await openPage(context);
      await inPage(page, 'prepare', job);
      return await inPage(page, 'measure', job);
    } finally {
      await context.close();
    }
  }

  return { cutShort, measured };
}
