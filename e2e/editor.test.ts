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

async function startEditor(page: Page, projectId: string) {
  await inPage(page, 'openEditor', projectId);
  await page.waitForSelector('#splash-screen', { state: 'detached' });
  await page.waitForSelector('.chapter-row');
}

const status = (page: Page) => page.textContent('.nb-page-header-status');
const texts = (page: Page) => page.$$eval('.tile textarea', (areas) => areas.map((a) => (a as HTMLTextAreaElement).value));

/** Types through the input method as a phone keyboard does: composing, then committing. */
async function composeChinese(page: Page, pinyin: string, text: string) {
  const session = await page.context().newCDPSession(page);
  await session.send('Input.imeSetComposition', { text: pinyin, selectionStart: pinyin.length, selectionEnd: pinyin.length });
  await session.send('Input.insertText', { text });
  await session.detach();
}

it('writes a chapter on a phone, survives a reload and a preview round trip', async ({ browser }) => {
  context = await phoneContext(browser);
  // The save timer runs on the test's clock: each wait for "已保存" first moves it past the pause.
  await context.clock.install();
  const page = await modulePage(context);
  const projectId = await inPage(page, 'projectWithCharacter');
  await startEditor(page, projectId);
  expect(await page.textContent('.nb-page-header-title')).toBe('第一章');
  await expectNoSeriousViolations(page, 'the chapters tab');

  await page.click('.nb-tab:has-text("正文")');
  await page.waitForSelector('text=本章还没有内容');
  await page.click('.add-tile:has-text("添加旁白")');
  await page.waitForFunction(() => document.activeElement?.matches('.tile-narration textarea'));
  await composeChinese(page, 'yu xia le', '雨下了一夜。');

  await page.click('.add-tile:has-text("添加对话")');
  await page.click('.picker-row:has-text("林夕")');
  await page.waitForFunction(() => document.activeElement?.matches('.tile-dialogue textarea'));
  await composeChinese(page, 'ni lai le', '你终于来了。');
  await page.click('.tile-dialogue .tile-more-toggle');
  await page.selectOption('.tile-dialogue select[aria-label="特效"]', 'shake');
  expect(await status(page)).toBe('12字');
  await page.waitForFunction(() => document.querySelector('.tile-more')?.getAnimations().length === 0);
  await expectNoSeriousViolations(page, 'the cards tab');
  await page.clock.fastForward(SAVE_DEBOUNCE_MS);
  await page.waitForFunction(() => document.querySelector('.nb-page-header-status')?.textContent === '已保存');

  // Undo takes back the effect, redo brings it again; both are saved like any change.
  await page.click('[aria-label="撤销"]');
  expect(await page.$$('.tile-dialogue .tile-badge')).toHaveLength(0);
  await page.keyboard.press('Control+Shift+Z');
  expect(await page.$$('.tile-dialogue .tile-badge')).toHaveLength(1);

  // Hidden mid-typing (a phone switching apps), then the tab is reloaded: nothing is lost.
  await page.click('.tile-dialogue textarea');
  await page.keyboard.press('End');
  await page.keyboard.insertText('我等了很久。');
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForFunction(() => document.querySelector('.nb-page-header-status')?.textContent === '已保存');
  await page.reload();
  await startEditor(page, projectId);
  await page.click('.nb-tab:has-text("正文")');
  expect(await texts(page)).toEqual(['雨下了一夜。', '你终于来了。我等了很久。']);
  expect(await page.textContent('.tile-dialogue select')).toContain('林夕');
  expect(await page.$$eval('.tile-dialogue .tile-badge', (b) => b.map((x) => x.textContent))).toEqual(['⚡']);

  // Reloading in the middle of typing asks first; staying lets the save finish, and then nothing asks.
  await page.click('.tile-narration textarea');
  await page.keyboard.press('End');
  await page.keyboard.insertText('天快亮了。');
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  // Comes back once the question is answered; staying cancels the reload.
  await page.evaluate(() => location.reload());
  expect(asked).toEqual(['beforeunload']);
  await page.clock.fastForward(SAVE_DEBOUNCE_MS);
  await page.waitForFunction(() => document.querySelector('.nb-page-header-status')?.textContent === '已保存');
  await page.reload();
  expect(asked).toEqual(['beforeunload']);
  await startEditor(page, projectId);
  await page.click('.nb-tab:has-text("正文")');
  expect(await texts(page)).toEqual(['雨下了一夜。天快亮了。', '你终于来了。我等了很久。']);

  // A change made just before the preview is saved on the way, and is there on the way back.
  await page.click('.tile-narration textarea');
  await page.keyboard.press('End');
  await page.keyboard.insertText('窗外很冷。');
  await page.click('[aria-label="预览"]');
  await page.waitForSelector('.reader[data-typing="false"] .progress-text');
  expect(await page.textContent('.reader .progress-text')).toBe('1 / 2');
  await page.keyboard.press('Escape');
  // Back on the tab the preview was started from.
  await page.waitForSelector('.nb-tab[aria-selected="true"]:has-text("正文")');
  await page.waitForSelector('.tile-narration textarea');
  expect(await texts(page)).toEqual(['雨下了一夜。天快亮了。窗外很冷。', '你终于来了。我等了很久。']);
});

it('shows a way back for a project that does not exist', async ({ browser }) => {
  context = await phoneContext(browser);
  const page = await modulePage(context);
  await inPage(page, 'openEditor', 'novel-missing');
  await page.waitForSelector('text=作品不存在或无法读取');
  await page.click('text=返回作品列表');
  await page.waitForFunction(() => location.pathname === '/create');
});
