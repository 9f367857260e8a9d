import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { openScreen, phoneContext, register } from './browser';
import { it } from './fixture';

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function freshProfile(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await openScreen(page, '/login');
  return page;
}

/** A small real picture of one colour, as PNG bytes. */
function picture(page: Page, colour: string): Promise<Buffer> {
  return page
    .evaluate((colour) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 40, height: 30 });
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = colour;
      draw.fillRect(0, 0, 40, 30);
      return canvas.toDataURL('image/png').split(',')[1];
    }, colour)
    .then((base64) => Buffer.from(base64, 'base64'));
}

async function answerDialog(page: Page, input?: string): Promise<string> {
  const message = page.locator('.nb-dialog-message');
  await message.waitFor();
  const text = (await message.textContent()) ?? '';
  if (input !== undefined) await page.fill('.nb-dialog-input', input);
  await page.click('.nb-dialog button:has-text("确定")');
  await message.waitFor({ state: 'detached' });
  return text;
}

/** The scene's picture as the resources tab shows it. */
async function scenePicture(page: Page): Promise<string | null> {
  await page.click('.nb-tab:has-text("资源")');
  await page.click('.section-head:has-text("场景")');
  return page.getAttribute('.scene-picture img', 'src');
}

it('backs a work up, and a fresh profile that logs in restores it with its pictures', async ({ browser }) => {
  const email = `backup-${Date.now()}@example.com`;
  const writer = await freshProfile(browser);
  await register(writer, email, 'abcd');
  await writer.waitForURL('**/store');
  await openScreen(writer, '/create');
  await writer.getByText('还没有作品').click();
  await writer.getByPlaceholder('输入作品名称').fill('雨夜备份');
  await writer.getByRole('button', { name: '创建', exact: true }).click();
  await writer.waitForURL(/\/editor\/.+/);
  await writer.click('.nb-tab:has-text("资源")');
  await writer.click('.section-head:has-text("场景")');
  await writer.click('.add-tile:has-text("添加场景")');
  await answerDialog(writer, '街道');
  const chooser = writer.waitForEvent('filechooser');
  await writer.click('.scene-picture');
  await (await chooser).setFiles({ name: 'street.png', mimeType: 'image/png', buffer: await picture(writer, '#36c') });
  await writer.waitForSelector('.scene-picture img');
  const picked = await writer.getAttribute('.scene-picture img', 'src');

  await writer.click('.nb-tab:has-text("章节")');
  await writer.getByRole('button', { name: '立即备份' }).click();
  await writer.waitForSelector('.nb-toast:has-text("已备份到账号")');

  // Another phone: nothing stored but the account.
  const reader = await freshProfile(browser);
  await reader.fill('input[name=email]', email);
  await reader.fill('input[name=password]', 'abcd');
  await reader.locator('[type=submit]').click();
  await reader.waitForURL('**/store');
  await openScreen(reader, '/create');
  await reader.getByRole('button', { name: '从账号恢复' }).click();
  const row = reader.locator('.restore-work:has-text("雨夜备份") .restore-row');
  await expect.poll(() => row.count()).toBe(1);
  expect(await row.locator('.restore-size').textContent()).toMatch(/\d+(\.\d+)? (B|KB|MB)/);
  await expectNoSeriousViolations(reader, 'the account restore sheet');
  await row.getByRole('button', { name: '恢复' }).click();
  expect(await answerDialog(reader)).toBe('已恢复《雨夜备份》');

  await reader.locator('.project-row-main:has-text("雨夜备份")').click();
  await reader.waitForURL(/\/editor\/.+/);
  await expect.poll(() => scenePicture(reader)).toBe(picked);
});
