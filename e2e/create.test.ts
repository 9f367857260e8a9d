/*
 * Drives the project list of the built app through creating, publishing, deleting and restoring a
 * work. Publishing goes to the server, so the first test registers a real account; the second
 * stays on the device and makes do with a stored login. Both create a work through the same taps,
 * which open the editor, and then go back to the list to act on it.
 */
import { expectNoSeriousViolations } from './axe';
import { describe, expect } from 'vitest';
import { appUrl, freshEmail, openScreen, phoneContext, storeLogin, waitForLog } from './browser';
import { it } from './fixture';

/** Opens the project list with a stored login, so the first navigation stays there. */
async function storeLoginAt(page: import('playwright-core').Page) {
  await page.goto(`${appUrl()}/login`);
  await waitForLog(page, '[App] 插件初始化完成');
  // The login page has started the app by now, so the records storeLogin writes to exist.
  // openScreen then loads the app afresh, and it starts with the login in place.
  await storeLogin(page);
  await openScreen(page, '/create');
}

describe('project list in Chromium', () => {
  it('creates a project, opens the editor, and publishes it to the real server', async ({ browser }) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${appUrl()}/login`);
    await waitForLog(page, '[App] 插件初始化完成');
    await page.getByRole('tab', { name: '注册' }).click();
    await page.fill('input[name=email]', freshEmail('create'));
    await page.fill('input[name=password]', 'abcd');
    await page.fill('input[name=confirm-password]', 'abcd');
    await page.locator('.login-agreement-check').click();
    // Narrowed to the form's submit button, so no other control named 注册 can match.
    await page.getByRole('button', { name: '注册', exact: true }).and(page.locator('[type=submit]')).click();
    await page.waitForURL('**/store');

    await page.goto(`${appUrl()}/create`);
    await page.getByText('还没有作品').click();
    await page.getByPlaceholder('输入作品名称').fill('灯下的信');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await page.waitForURL(/\/editor\/.+/);

    await page.goBack();
    await page.waitForURL('**/create');
    // Polled because the URL can change before the list has been read and drawn.
    await expect.poll(() => page.locator('.project-row-title').allTextContents()).toEqual(['灯下的信']);
    // No author was entered for the work, so the list shows its fallback name.
    expect(await page.locator('.project-row-author').textContent()).toBe('匿名作者');

    page.once('dialog', () => undefined);
    await page.getByRole('button', { name: '发布' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    const note = page.locator('.create-note');
    // The work was created but never written in, hence 0 字.
    await expect.poll(() => note.textContent()).toBe('发布成功！共 0 字，审核通过后计入经验值');
    await expectNoSeriousViolations(page, 'the project list with a coverless work and a publish note');
    await page.getByRole('button', { name: '关闭提示' }).click();
    await expect.poll(() => note.count()).toBe(0);
    await context.close();
  });

  it('a deleted work waits in 最近删除 and comes back whole', async ({ browser }) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await storeLoginAt(page);
    await page.getByText('还没有作品').click();
    await page.getByPlaceholder('输入作品名称').fill('雨巷');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await page.waitForURL(/\/editor\/.+/);
    await page.goBack();
    await page.waitForURL('**/create');

    await page.getByRole('button', { name: '删除' }).click();
    // The question has to promise the way back before the deletion is confirmed.
    await expect.poll(() => page.locator('.nb-dialog').textContent()).toContain('30 天内可以恢复');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('还没有作品').waitFor();
    await page.getByRole('button', { name: /最近删除/ }).click();
    // Deleted a moment ago, so the full 30 days remain; the $ requires the figure to end the line.
    await expect.poll(() => page.locator('.bin-figures').textContent()).toMatch(/剩余 30 天$/);
    await expectNoSeriousViolations(page, 'the project list with a work in the bin');
    // exact keeps the name from also matching longer ones that contain 恢复.
    await page.getByRole('button', { name: '恢复', exact: true }).click();
    await expect.poll(() => page.locator('.project-row-title').allTextContents()).toEqual(['雨巷']);
    // With its only work restored, the whole bin section goes, not just the row.
    await expect.poll(() => page.locator('.bin').count()).toBe(0);

    // Back in the list, it opens in the editor again.
    await page.locator('.project-row-main').click();
    await page.waitForURL(/\/editor\/.+/);
    // The chapter title shows that the work came back with its content and not only its name.
    await expect.poll(() => page.locator('.nb-page-header-title').textContent()).toBe('第一章');
    await context.close();
  });
});
