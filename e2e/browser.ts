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
 * Runs an async function body in a module page; it may `await import('/src/…')`.
 * Passed as text so the test runner leaves its imports alone.
 */
export function runInPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}

/** Stores a login in the page's record store, so the first navigation is not sent to the login screen. */
export function storeLogin(page: Page, token = 'e2e-token', user: object | null = { email: 'a@example.com' }): Promise<void> {
  return page.evaluate(
    ({ token, user }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('nimbrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('SETTINGS', 'readwrite');
          tx.objectStore('SETTINGS').put({ key: 'auth_info', token, user, updatedAt: 1 });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    { token, user },
  );
}
