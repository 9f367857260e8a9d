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

/** The reader's typing runs on the page's clock, which the test holds. */
async function shownInReader(page: Page, text: string) {
  await expect
    .poll(async () => {
      await page.clock.fastForward(1000);
      return page.locator('.reader').textContent();
    })
    .toContain(text);
}

async function openVersions(page: Page, count: number) {
  await page.click('.nb-tab:has-text("章节")');
  await page.click('button:has-text("历史版本")');
  await expect.poll(() => page.locator('.versions-row').count()).toBe(count);
}

/** Opens 历史版本 and restores the version in this row (newest first), whole or only the chapter named. */
async function restoreVersion(page: Page, row: number, count: number, chapter?: string) {
  await openVersions(page, count);
  await page.locator('.versions-row').nth(row).getByRole('button', { name: '恢复此版本' }).click();
  await page.getByRole('button', { name: chapter ? `只恢复「${chapter}」` : '恢复整个作品' }).click();
  await page.locator('.nb-dialog').getByRole('button', { name: '确定' }).click();
  await page.locator('.versions-row').first().waitFor({ state: 'detached' });
  await page.click('.nb-tab:has-text("正文")');
}

it('writes, keeps versions, spoils the text, reads and restores a version, and undoes the restore', async ({ browser }) => {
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

  await openVersions(page, 1);
  await expect.poll(() => page.locator('.versions-figures').allTextContents()).toEqual(['6 字 · 1 章']);
  await expectNoSeriousViolations(page, 'the version list');
  await page.getByRole('button', { name: '关闭' }).click();

  // Ten minutes of editing later, a save keeps a version on its own.
  await page.clock.fastForward('10:00');
  await page.click('.nb-tab:has-text("正文")');
  await page.fill('.tile-narration textarea', '改坏了，又改。');
  await saved(page);
  await openVersions(page, 2);
  await expect.poll(() => page.locator('.versions-figures').allTextContents()).toEqual(['7 字 · 1 章', '6 字 · 1 章']);

  // A version reads in the reader as it was, and the editor is as it was after.
  await page.locator('.versions-row').nth(1).getByRole('button', { name: '预览' }).click();
  await page.waitForURL('**/reader**');
  await shownInReader(page, '雨下了一夜。');
  await expect.poll(() => page.locator('.version-tag').textContent()).toBe('历史版本 · 只读');
  // A reload finds the version again by the address.
  await page.reload();
  await shownInReader(page, '雨下了一夜。');
  await page.locator('.version-tag').waitFor();
  await page.goBack();
  await page.waitForURL('**/editor/**');
  await page.click('.nb-tab:has-text("正文")');
  await expect.poll(() => narration(page)).toBe('改坏了，又改。');

  await restoreVersion(page, 1, 2);
  await expect.poll(() => narration(page)).toBe('雨下了一夜。');
  // The state before the restore is a version (here already the newest): restoring it undoes the restore.
  await restoreVersion(page, 0, 2);
  await expect.poll(() => narration(page)).toBe('改坏了，又改。');

  // One chapter alone: the chapter added since stays.
  await page.click('.nb-tab:has-text("章节")');
  await page.click('.chapter-add');
  await expect.poll(() => page.locator('.chapter-row').count()).toBe(2);
  await saved(page);
  await restoreVersion(page, 2, 3, '第一章');
  await page.click('.nb-tab:has-text("章节")');
  await expect.poll(() => page.locator('.chapter-row').count()).toBe(2);
  await page.locator('.chapter-open').first().click();
  await expect.poll(() => narration(page)).toBe('雨下了一夜。');
});
