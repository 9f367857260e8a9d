/*
 * Loads the app's screens one by one and collects console messages that mention the content
 * security policy; a single one fails the test.
 */
import { expect } from 'vitest';
import { appUrl, freshEmail, phoneContext, register, waitForLog } from './browser';
import { it } from './fixture';

it('shows every screen under its content security policy without one refusal', async ({ browser }) => {
  const context = await phoneContext(browser);
  const refused: string[] = [];
  // Attached to the context before its first page exists, so refusals during the very first load
  // are caught too.
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(`${message.page()?.url()}: ${message.text()}`);
  });
  const page = await context.newPage();
  const first = await page.goto(`${appUrl()}/`);
  // Without the header nothing would be refused, and the empty list below would prove nothing.
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await waitForLog(page, '[App] 插件初始化完成');
  await register(page, freshEmail('policy'), 'abcd');
  await page.waitForURL('**/store');
  for (const path of ['/novel/rain-lane', '/shelf', '/mine', '/settings', '/file-manager', '/creator', '/create', '/reader']) {
    await page.goto(`${appUrl()}${path}`);
    await waitForLog(page, '[App] 插件初始化完成');
    await page.waitForLoadState('networkidle');
  }
  expect(refused).toEqual([]);
  await context.close();
});
