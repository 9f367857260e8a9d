import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { appUrl, launchBrowser, openScreen, phoneContext, storeLogin, waitForLog } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SCREENS = ['/login', '/store', '/shelf', '/mine', '/create', '/settings', '/file-manager', '/creator', '/reader'];

/** A novel of the seeded catalogue, for its detail screen. */
async function someNovelPath(): Promise<string> {
  const answer = (await (await fetch(`${appUrl()}/api/novels`)).json()) as { data: { id: string }[] };
  return `/novel/${answer.data[0].id}`;
}

describe.each(['dark', 'light'] as const)('accessibility of the built screens, %s palette', (theme) => {
  it('no screen has a serious or critical finding', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${appUrl()}/login`);
      await waitForLog(page, '[App] 应用已挂载');
      await storeLogin(page, theme);
      await openScreen(page, '/shelf');
      for (const path of [...SCREENS, await someNovelPath()]) {
        // Moved within the app, as its own links do, rather than started again for each screen.
        await page.evaluate((to) => {
          history.pushState(history.state, '', to);
          dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
        }, path);
        await page.waitForURL(`**${path}`);
        await page.waitForLoadState('networkidle');
        await expectNoSeriousViolations(page, `${path} (${theme})`);
      }

      await page.goto(`${appUrl()}/login`);
      await page.getByRole('tab', { name: '注册' }).click();
      await page.click('.login-agreement-link');
      await page.waitForSelector('[role="dialog"]');
      await expectNoSeriousViolations(page, `the agreement dialog (${theme})`);
    } finally {
      await context.close();
    }
  });
});
