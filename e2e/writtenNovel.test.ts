// What the writer chose is what the reader sees: a novel written in the editor, read back.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect } from 'vitest';
import { openScreen, phoneContext, storeLogin } from './browser';
import { it } from './fixture';

let context: BrowserContext;
afterEach(() => context?.close());

async function freshUser(browser: Browser, path: string): Promise<Page> {
  context = await phoneContext(browser);
  const page = await context.newPage();
  await openScreen(page, '/');
  await storeLogin(page);
  await openScreen(page, path);
  return page;
}

async function newWork(page: Page, title: string): Promise<void> {
  await page.getByText('还没有作品').click();
  await page.getByPlaceholder('输入作品名称').fill(title);
  await page.getByRole('button', { name: '创建', exact: true }).click();
  await page.waitForURL(/\/editor\/.+/);
}

/** Types Chinese the way an input method does: a Latin composition, then the chosen characters. */
async function composeChinese(page: Page, latin: string, chosen: string): Promise<void> {
  const ime = await page.context().newCDPSession(page);
  await ime.send('Input.imeSetComposition', { text: latin, selectionStart: latin.length, selectionEnd: latin.length });
  // The Enter that an input method takes for itself while composing.
  await page.keyboard.press('Enter');
  await ime.send('Input.insertText', { text: chosen });
  await ime.detach();
}

describe('a written novel', () => {
  it('an Enter while composing Chinese in a prompt does not confirm it; the Enter after does', async ({ browser }) => {
    const page = await freshUser(browser, '/create');
    await newWork(page, '雨夜');
    await page.click('.nb-tab:has-text("资源")');
    await page.click('.add-tile:has-text("添加角色")');
    await page.locator('.nb-dialog-input').waitFor();
    await composeChinese(page, 'lin', '林');
    expect(await page.locator('.nb-dialog-input').inputValue()).toBe('林');
    await page.keyboard.press('Enter');
    await page.locator('.nb-dialog').waitFor({ state: 'detached' });
    await page.waitForSelector('.character:has-text("林")');
  });
});
