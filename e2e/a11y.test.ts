import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { appUrl, launchBrowser, phoneContext, waitForLog } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** A stored login and the palette, written straight into the page's records. */
function storeLoginAndPalette(page: Page, theme: 'dark' | 'light') {
  return page.evaluate(
    (palette) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('nimbrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('SETTINGS', 'readwrite');
          const store = tx.objectStore('SETTINGS');
          const settings = store.get('user_settings');
          settings.onsuccess = () => store.put({ ...(settings.result ?? { key: 'user_settings' }), theme: palette });
          store.put({ key: 'auth_info', token: 'e2e-token', user: { id: 1, username: '读者甲', email: 'a@example.com' }, updatedAt: Date.now() });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    theme,
  );
}

const SCREENS = ['/login', '/store', '/shelf', '/mine', '/create', '/settings', '/file-manager', '/creator', '/reader'];

describe.each(['dark', 'light'] as const)('accessibility of the built screens, %s palette', (theme) => {
  it('no screen has a serious or critical finding', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${appUrl()}/login`);
      await waitForLog(page, '[App] 应用已挂载');
      await storeLoginAndPalette(page, theme);
      await page.goto(`${appUrl()}/shelf`);
      await waitForLog(page, '[App] 应用已挂载');
      await page.waitForSelector('#splash-screen', { state: 'detached' });
      for (const path of SCREENS) {
        // Moved within the app, as its own links do, rather than started again for each screen.
        await page.evaluate((to) => {
          history.pushState(history.state, '', to);
          dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
        }, path);
        await page.waitForURL(`**${path}`);
        await page.waitForLoadState('networkidle');
        await expectNoSeriousViolations(page, `${path} (${theme})`);
      }
    } finally {
      await context.close();
    }
  });
});
