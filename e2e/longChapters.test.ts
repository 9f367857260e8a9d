import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { modulePage, phoneContext } from './browser';
import { it } from './fixture';
import { pageModule } from './pageModule';
import type * as editorPage from './pages/editor';

let context: BrowserContext;
afterEach(() => context?.close());

const inPage = pageModule<typeof editorPage>('/e2e/pages/editor.ts');

const texts = (page: Page) => page.$$eval('.tile textarea', (areas) => areas.map((a) => (a as HTMLTextAreaElement).value));
const saved = (page: Page) => page.waitForFunction(() => document.querySelector('.nb-page-header-status')?.textContent === '已保存');

/** A finger held on the handle past the long press, moved to `toY` in small steps, and lifted. */
async function longPressDrag(page: Page, handle: Locator, toY: number) {
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const dy = toY - y;
  const touch = await page.context().newCDPSession(page);
  const at = (py: number) => [{ x, y: py, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  await page.waitForTimeout(500);
  for (let step = 1; step <= 10; step++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * step) / 10) });
  // The finger rests before it lifts: lifted while moving, the page flings, and the next tap only stops the fling.
  await page.waitForTimeout(150);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(toY) });
  await page.waitForTimeout(150);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** A pick from the choice sheet. */
async function pick(page: Page, label: string) {
  const row = page.locator('.choice-row', { hasText: label }).first();
  await row.tap();
  await row.waitFor({ state: 'detached' });
}

const SCRIPT = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? `周宁：第${i + 1}句` : i % 3 === 1 ? `（第${i + 1}行旁白）` : ''));

it('reorders, fills and searches a chapter by touch, and undoes a paste after a reload', async ({ browser }) => {
  context = await phoneContext(browser, { touch: true });
  const page = await modulePage(context);
  const projectId = await inPage(page, 'projectForLongChapters');
  await inPage(page, 'openEditor', projectId);
  await page.waitForSelector('#splash-screen', { state: 'detached' });
  await page.locator('.nb-tab', { hasText: '正文' }).tap();
  await page.waitForSelector('.tile');

  // A long press lifts the first card, and dropping it below the second moves it there.
  const slot = (n: number) => page.locator('.cards-slot').nth(n);
  const second = (await slot(1).boundingBox())!;
  await longPressDrag(page, slot(0).locator('.tile-handle'), second.y + second.height * 0.8);
  await expect.poll(() => texts(page)).toEqual(['乙：雨大了', '甲：雨来了', '丙', '丁']);

  // Between the first and second card.
  await slot(0).locator('.insert-button').tap();
  await pick(page, '在下方插入旁白');
  await page.waitForFunction(() => document.activeElement?.matches('.tile textarea'));
  await page.keyboard.insertText('插入的话');
  expect(await texts(page)).toEqual(['乙：雨大了', '插入的话', '甲：雨来了', '丙', '丁']);

  // Three cards chosen, one speaker for all of them, as one step.
  await page.locator('.cards-tool', { hasText: '选择' }).tap();
  for (const n of [0, 1, 2]) await slot(n).locator('.select-cover').tap();
  expect(await page.textContent('.cards-tools-count')).toBe('已选 3 张');
  await page.locator('.selection-action', { hasText: '设置' }).tap();
  await pick(page, '角色');
  await pick(page, '林夕');
  expect(await page.$$eval('.tile', (tiles) => tiles.map((t) => t.classList.contains('tile-dialogue')))).toEqual([true, true, true, false, false]);
  await page.locator('.cards-tool', { hasText: '完成' }).tap();

  // A word replaced in both chapters at once.
  await page.locator('.cards-tool', { hasText: '查找' }).tap();
  await page.locator('.find input[type=search]').fill('雨');
  await page.waitForSelector('.find-summary:has-text("共 3 处")');
  expect(await page.$$eval('.find-place', (rows) => rows.map((r) => r.textContent))).toEqual(['第1章 · 第1张', '第1章 · 第3张', '第2章 · 第1张']);
  await page.locator('.find input[type=text]').fill('雪');
  await page.locator('.find-all').tap();
  await page.waitForSelector('.nb-toast:has-text("已替换 3 处")');
  await page.locator('[aria-label="关闭"]').tap();
  expect(await texts(page)).toEqual(['乙：雪大了', '插入的话', '甲：雪来了', '丙', '丁']);

  // A 30-line draft with a character the work does not have yet.
  await page.locator('.cards-tool', { hasText: '粘贴剧本' }).tap();
  await page.locator('.paste-text').fill(SCRIPT.join('\n'));
  await page.locator('.paste button', { hasText: '预览' }).tap();
  await page.waitForSelector('.paste-summary:has-text("共 20 张卡片")');
  expect(await page.$eval('.paste-name-choice', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe('新建角色「周宁」');
  await page.locator('.paste button', { hasText: '插入' }).tap();
  await page.waitForSelector('.nb-toast:has-text("已插入 20 张卡片")');
  await page.locator('[aria-label="保存"]').tap();
  await saved(page);
  const pasted = await inPage(page, 'storedWork', projectId);
  expect(pasted.characters).toEqual(['林夕', '周宁']);
  expect(pasted.chapters[0]).toHaveLength(25);
  expect(pasted.chapters[1]).toEqual(['雪停了']);

  // After a reload the paste is still the step to undo.
  await page.reload();
  await inPage(page, 'openEditor', projectId);
  await page.waitForSelector('.chapter-row');
  await page.locator('[aria-label="撤销"]:not([disabled])').tap();
  await page.locator('[aria-label="保存"]').tap();
  await saved(page);
  expect(await inPage(page, 'storedWork', projectId)).toEqual({
    chapters: [['乙：雪大了', '插入的话', '甲：雪来了', '丙', '丁'], ['雪停了']],
    characters: ['林夕'],
  });
  expect(await texts(page)).toEqual(['乙：雪大了', '插入的话', '甲：雪来了', '丙', '丁']);
});
