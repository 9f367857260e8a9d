import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appUrl, launchBrowser, phoneContext, waitForLog } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

it('once opened, the app starts again without a network', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${appUrl()}/shelf`);
  await waitForLog(page, '[App] 应用已挂载');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.goto(`${appUrl()}/shelf`);
  await waitForLog(page, '[App] 应用已挂载');
  // Without a login the guard opens the login screen, a screen loaded on demand.
  await page.waitForURL('**/login');
  await page.waitForSelector('input[type="email"]');
  expect(await page.title()).toBe('Nimbrel');
  await context.close();
});
