import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from './chromium';

export const appUrl = () => inject('appUrl');
export const modulesUrl = () => inject('modulesUrl');

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), headless: true, args: CHROMIUM_ARGS });
}

/** A fresh profile with a phone-sized window. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN' });
}

/** The app's log lines, read from its in-memory buffer. */
export function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() => window.nimbrel?.logLines() ?? []);
}

export async function waitForLog(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((t) => (window.nimbrel?.logLines() ?? []).some((l) => l.includes(t)), text, {
    timeout,
  });
}

/** Opens an empty page on the dev server so the app's modules can be imported into it. */
export async function modulePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${modulesUrl()}/e2e/harness.html`);
  return page;
}

/**
 * Runs an async function body given as text in a module page. Text escapes the typecheck:
 * put page code in a typed module under e2e/pages/ and call it with `pageModule` instead.
 */
export function runInPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}
