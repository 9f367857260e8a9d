import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { modulePage, phoneContext } from './browser';
import { pageModule } from './pageModule';
import type * as editorPage from './pages/editor';
import { it } from './fixture';
import { SAVE_DEBOUNCE_MS } from '../src/editor/saveScheduler';

let context: BrowserContext;
afterEach(() => context?.close());

const inPage = pageModule<typeof editorPage>('/e2e/pages/editor.ts');
const narration = (page: Page) => page.inputValue('.tile-narration textarea');

async function saved(page: Page) {
  await page.clock.fastForward(SAVE_DEBOUNCE_MS);
  await page.waitForFunction(() => document.querySelector('.nb-page-header-status')?.textContent === '已保存');
}

/** Opens 历史版本 and restores the version in this row, newest first. */
async function restoreVersion(page: Page, row: number, count: number) {
  await page.click('.nb-tab:has-text("章节")');
  await page.click('button:has-text("历史版本")');
  await expect.poll(() => page.locator('.versions-row').count()).toBe(count);
  await page.locator('.versions-row').nth(row).getByRole('button', { name: '恢复此版本' }).click();
  await page.locator('.nb-dialog').getByRole('button', { name: '确定' }).click();
  await page.locator('.versions-row').first().waitFor({ state: 'detached' });
  await page.click('.nb-tab:has-text("正文")');
}

it('writes, keeps a version, spoils the text, restores it, and undoes the restore', async ({ browser }) => {
  context = await phoneContext(browser);
  await context.clock.install();
  const page = await modulePage(context);
  await inPage(page, 'openEditor', await inPage(page, 'projectWithCharacter'));
  await page.waitForSelector('.chapter-row');

  await page.click('.nb-tab:has-text("正文")');
  await page.click('.add-tile:has-text("添加旁白")');
  await page.fill('.tile-narration textarea', '雨下了一夜。');
  await saved(page);
  // Leaving the editor with changes keeps a version.
  await page.click('[aria-label=返回]');
  await page.waitForURL('**/create');
  await page.locator('.project-row-main').click();
  await page.click('.nb-tab:has-text("正文")');
  await expect.poll(() => narration(page)).toBe('雨下了一夜。');
  await page.fill('.tile-narration textarea', '改坏了');
  await saved(page);

  await page.click('.nb-tab:has-text("章节")');
  await page.click('button:has-text("历史版本")');
  await expect.poll(() => page.locator('.versions-figures').allTextContents()).toEqual(['6 字 · 1 章']);
  await expectNoSeriousViolations(page, 'the version list');
  await page.getByRole('button', { name: '关闭' }).click();

  await restoreVersion(page, 0, 1);
  await expect.poll(() => narration(page)).toBe('雨下了一夜。');
  // The state before the restore is a version of its own: restoring it undoes the restore.
  await restoreVersion(page, 0, 2);
  await expect.poll(() => narration(page)).toBe('改坏了');
});
