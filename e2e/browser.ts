import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

export const appUrl = () => inject('appUrl');
export const modulesUrl = () => inject('modulesUrl');

// The start page's splash waits out its timers on every start; a journey not about it starts without.
const NO_SPLASH = `addEventListener('DOMContentLoaded', () => document.getElementById('splash-screen')?.remove());`;

/** A fresh profile with a phone-sized window; its pages start without the splash unless `splash` keeps it. */
export async function phoneContext(browser: Browser, { splash = false, touch = false } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN', hasTouch: touch });
  if (!splash) await context.addInitScript(NO_SPLASH);
  return context;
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

/** Registers a new account through the login screen, which must be open. */
/** An address no other journey uses, though journeys start in the same millisecond in two engines. */
export const freshEmail = (name: string) => `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;

export async function register(page: Page, email: string, password: string) {
  await page.getByRole('tab', { name: '注册' }).click();
  await page.fill('input[name=email]', email);
  await page.fill('input[name=password]', password);
  await page.fill('input[name=confirm-password]', password);
  await page.locator('.login-agreement-check').click();
  await page.getByRole('button', { name: '注册', exact: true }).and(page.locator('[type=submit]')).click();
}

/**
 * A stored login, so the first navigation is not sent to the login screen; with a palette,
 * the settings record asks for it too. Written straight into the page's records.
 */
export function storeLogin(
  page: Page,
  theme?: 'dark' | 'light',
  login: { token: string; user: object | null } = { token: 'e2e-token', user: { id: 1, username: '读者甲', email: 'a@example.com' } },
): Promise<void> {
  return page.evaluate(
    ({ palette, login }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('nimbrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('SETTINGS', 'readwrite');
          const store = tx.objectStore('SETTINGS');
          store.put({ key: 'auth_info', token: login.token, user: login.user, updatedAt: Date.now() });
          if (palette) {
            const settings = store.get('user_settings');
            settings.onsuccess = () => store.put({ ...(settings.result ?? { key: 'user_settings' }), theme: palette });
          }
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    { palette: theme, login },
  );
}

/** Starts (or restarts) the built app at a path, past the splash screen. */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(`${appUrl()}${path}`);
  await waitForLog(page, '[App] 插件初始化完成');
  await page.waitForSelector('#splash-screen', { state: 'detached' });
}
