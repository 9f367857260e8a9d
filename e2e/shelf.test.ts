/*
 * Tests the shelf and the file manager as a new user meets them, from the first greeting through
 * imports and refused files to cleared caches and offline lists. freshUser opens a new profile for
 * each test, keeps it in the shared variable that afterEach closes, and leaves the page on the
 * shelf. Import files are built in memory and handed over by pickInFileManager, whose returned
 * dialog text tells whether the app took them. The import tests then go back to the shelf and read
 * its rows, so that a success message alone is not taken as proof.
 */
import { strToU8, zipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, onTestFinished } from 'vitest';
import { writeChapter } from '../src/projects/chapterFormat';
import { appUrl, logLines, openScreen, phoneContext, storeLogin, waitForLog } from './browser';
import { it, launchEngine } from './fixture';

/**
 * Holds one profile at a time: freshUser overwrites it, so a second call in the same test would
 * leave the first profile without its close.
 */
let context: BrowserContext;
afterEach(() => context?.close());

/**
 * The order matters: the init script and the route must be in place before the first goto, and the
 * login can be stored only once the app's own origin is loaded. openScreen then starts the shelf
 * with that login.
 */
async function freshUser(browser: Browser, offline = false, init?: () => void): Promise<Page> {
  context = await phoneContext(browser);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  // Cuts off only addresses with /api/ in their path; the app's own files still load, so it starts
  // as usual with its server out of reach.
  if (offline) await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.goto(appUrl());
  await waitForLog(page, '[App] 插件初始化完成');
  await storeLogin(page);
  await openScreen(page, '/shelf');
  return page;
}

/**
 * Reads the rows as they are at this moment, in screen order; allTextContents does not wait for
 * rows to appear.
 */
const rowNames = (page: Page) => page.locator('.shelf-row-name').allTextContents();

/** Waits for the app's modal dialog, gives its text and closes it with the confirming button. */
async function answerDialog(page: Page): Promise<string> {
  // This dialog's own element: the next dialog may open the moment this one closes.
  const message = await page.waitForSelector('.nb-dialog-message');
  // Read before the click, since the element leaves the page once the dialog is answered.
  const text = (await message.textContent()) ?? '';
  await page.click('.nb-dialog-button-primary');
  await page.waitForFunction((element) => !element.isConnected, message);
  return text;
}

/**
 * Needs the page to be on the file manager already. Gives the text of the dialog that follows the
 * import, for success and failure alike.
 */
async function pickInFileManager(page: Page, name: string, buffer: Buffer): Promise<string> {
  // The wait starts before the click; started afterwards, it could miss the chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.click('[data-row=import-file]');
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
  return answerDialog(page);
}

const narration = (text: string) => ({ bubbleType: 'narration' as const, text });
/**
 * The id is made from the title, so two calls with one title give identical files. The double
 * import below relies on that.
 */
const exchangeFile = (title: string) =>
  Buffer.from(
    JSON.stringify({
      format: 'nimbrel-v1',
      meta: { id: `e2e-${title}`, title, description: `${title}的简介` },
      characters: [],
      chapters: [{ title: '第一章', cards: [narration(`${title}的第一句`), narration('第二句')] }],
    }),
  );
/**
 * The keys become the paths inside the archive just as they are given, which lets a test write one
 * that climbs out with '../'.
 */
const zipFile = (files: Record<string, string>) =>
  Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([path, text]) => [path, strToU8(text)]))));

describe('shelf and file manager', () => {
  it('greets a new user with the tutorial and the welcome notice, and keeps the chosen tab', async ({ browser }) => {
    const page = await freshUser(browser);
    await page.waitForSelector('[data-row=tutorial-novel]');
    expect(await page.locator('[role=tab][aria-selected=true]').textContent()).toContain('小说');
    expect(await page.getAttribute('.shelf-search input', 'placeholder')).toBe('搜索小说...');
    expect(await page.locator('[data-row=system-novel-notif] .shelf-row-preview').textContent()).toBe('共扫描到 1 部本地作品');
    // With 'contain', a scroll that reaches the end of the list does not carry on into the page
    // around it.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.shelf-scroll')!).overscrollBehaviorY)).toBe('contain');

    await page.getByRole('tab', { name: /通知/ }).click();
    await expect(page.locator('.shelf-notice-title').first().textContent()).resolves.toBe('欢迎来到 Nimbrel');
    // Opens the shelf anew, so the notice tab can only still be chosen if the choice was stored.
    await openScreen(page, '/shelf');
    await page.waitForSelector('.shelf-notice');
    expect(await page.locator('[role=tab][aria-selected=true]').textContent()).toContain('通知');

    // The tutorial opens in the reader; its delete button asks and removes it for good.
    await page.getByRole('tab', { name: /小说/ }).click();
    await page.click('[data-row=tutorial-novel]');
    await page.waitForURL('**/reader?preview=true&source=tutorial');
    await openScreen(page, '/shelf');
    await page.click('[data-action=delete-tutorial]');
    expect(await answerDialog(page)).toBe('确定删除教程小说吗？');
    await page.waitForSelector('[data-row=tutorial-novel]', { state: 'detached' });
    expect(await page.locator('[data-row=system-novel-notif] .shelf-unread').textContent()).toBe('1');
  });

  it('imports a JSON file and a ZIP archive that appear on the shelf and open at their first card', async ({ browser }) => {
    const page = await freshUser(browser);
    await openScreen(page, '/file-manager');
    expect(await pickInFileManager(page, '雨巷.json', exchangeFile('雨巷'))).toBe('导入成功！');
    // The chapter is written by the app's own writeChapter, so the archive follows the chapter
    // format if that changes.
    const zip = zipFile({ 'meta.json': JSON.stringify({ id: 'e2e-zip', title: '压缩小说' }), 'chapters/01_开始.md': writeChapter({ title: '开始', cards: [narration('开头')] }) });
    expect(await pickInFileManager(page, 'novel.zip', zip)).toBe('导入成功！');
    // The same file again is a second work beside the first, never in its place.
    expect(await pickInFileManager(page, '雨巷.json', exchangeFile('雨巷'))).toBe('导入成功！');

    await openScreen(page, '/shelf');
    await page.waitForSelector('.shelf-row-name:text("雨巷")');
    // Both sides are sorted, so the order on the shelf does not matter, but the number of rows
    // does: the name imported twice must be there twice.
    expect((await rowNames(page)).sort()).toEqual(['压缩小说', '新手指南：在 Nimbrel 里读故事', '本地小说', '雨巷', '雨巷'].sort());
    // These words are in no row's name, only in the description that exchangeFile writes, so a
    // match shows that the search covers descriptions.
    await page.fill('.shelf-search input', '雨巷的简');
    expect(await rowNames(page)).toEqual(['雨巷', '雨巷']);

    await page.locator('.shelf-row:has-text("雨巷")').first().click();
    await page.waitForURL(/\/reader\?preview=true&source=local&dir=Quillmoor/);
    await page.waitForSelector('.reader .progress-text');
    expect(await page.textContent('.reader .progress-text')).toBe('1 / 2');
  });

  it('in a private window files go to IndexedDB: the checks pass, an import reaches the shelf, and the file manager says they last until the window closes', async ({ browser, browserEngine }) => {
    // Firefox refuses its private windows the private file system; Chromium's incognito allows it, so there the page is refused it.
    const privateBrowser = browserEngine === 'firefox' ? await launchEngine('firefox', { firefoxUserPrefs: { 'browser.privatebrowsing.autostart': true } }) : browser;
    // Closes only a browser launched here; the shared one is still needed by other tests.
    onTestFinished(() => (privateBrowser === browser ? undefined : privateBrowser.close()));
    // Runs inside the page before the app's scripts, so it may use browser globals only and
    // nothing from this test's scope.
    const refuse = () => {
      navigator.storage.getDirectory = () => Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
    };
    const page = await freshUser(privateBrowser, false, browserEngine === 'firefox' ? undefined : refuse);
    // The \1 repeats the first number, so '12/12' matches and '11/12' does not, whatever the
    // number of checks.
    expect((await logLines(page)).find((l) => l.startsWith('[App] 模块自检完成: '))).toMatch(/: (\d+)\/\1 通过$/);
    await openScreen(page, '/file-manager');
    await expect(page.locator('.file-manager-window-only').textContent()).resolves.toContain('只保存到窗口关闭为止');
    expect(await pickInFileManager(page, '雨巷.json', exchangeFile('雨巷'))).toBe('导入成功！');
    await openScreen(page, '/shelf');
    await page.locator('.shelf-row:has-text("雨巷")').click();
    await page.waitForSelector('.reader .progress-text');
    expect(await page.textContent('.reader .progress-text')).toBe('1 / 2');
  });

  it('refuses hostile files with a message and changes nothing', async ({ browser }) => {
    const page = await freshUser(browser);
    await openScreen(page, '/file-manager');
    // Browsers word their JSON parse errors differently, so only the word JSON is asked of the
    // middle part; the start and the file name are exact.
    expect(await pickInFileManager(page, 'notes.json', Buffer.from('not json'))).toMatch(/^导入失败: [^\n]*JSON[^\n]*\n文件：notes\.json$/);
    const climbing = zipFile({ 'meta.json': JSON.stringify({ id: 'x', title: '越界' }), '../../outside.md': 'x' });
    expect(await pickInFileManager(page, 'evil.zip', climbing)).toMatch(/^导入失败: ZIP 文件中有越出目录的路径.*\n文件：evil\.zip$/);
    // Each repeat opens an object and an array, so the text nests over 6,000 levels deep. The
    // brackets balance, so it is valid JSON and can be refused only for its depth, not as a syntax
    // error.
    const deep = `{"format":"nimbrel-v1","meta":{"title":"深"},"characters":[${'{"expressions":['.repeat(3000)}{}${']}'.repeat(3000)}]}`;
    expect(await pickInFileManager(page, 'deep.json', Buffer.from(deep))).toBe('导入失败: 文件的嵌套层级超过 32 层，已拒绝导入\n文件：deep.json');
    // Lists the top of the Data folder, to see whether the climbing path left its file there.
    const folders = await page.evaluate(async () => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('Data');
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(folders).not.toContain('outside.md');
    await openScreen(page, '/shelf');
    // The same count a fresh user sees, so none of the three refused files became a work.
    expect(await page.locator('[data-row=system-novel-notif] .shelf-row-preview').textContent()).toBe('共扫描到 1 部本地作品');
  });

  it('clears the caches and shows the size measured again', async ({ browser }) => {
    const page = await freshUser(browser);
    await page.evaluate(async () => {
      // Walks down to Data/Quillmoor/store, creating folders on the way, and leaves a file of
      // 2,560 bytes there: 2.5 times 1,024, hence the '2.5 KB' below.
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Data', { create: true });
      for (const name of ['Quillmoor', 'store']) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (await dir.getFileHandle('cache.json', { create: true })).createWritable();
      await writable.write(new Uint8Array(2560));
      // What was written reaches the file only on close; without it the cache would still measure
      // as empty.
      await writable.close();
    });
    await openScreen(page, '/file-manager');
    const value = page.locator('[data-row=clear-cache] .nb-menu-row-value');
    await expect(value.textContent()).resolves.toBe('2.5 KB');
    await page.click('[data-row=clear-cache]');
    // Two dialogs follow one click: first the question, then, once it is confirmed, the result.
    expect(await answerDialog(page)).toMatch(/^确定清除缓存吗？/);
    expect(await answerDialog(page)).toBe('缓存已清除');
    // Read once, without polling, so the new size must already be in the row when the second
    // dialog has closed.
    expect(await value.textContent()).toBe('0 B');
  });

  // Three stages in one profile: offline with nothing loaded yet, online to load the notices and
  // one novel's comments, then offline again after a new start, when both lists must come back.
  it('offline, lists say they failed when nothing was loaded, and keep what was loaded before, saying so', async ({ browser }) => {
    const page = await freshUser(browser, true);
    await waitForLog(page, '[ShelfView] 通知加载失败:');
    await page.getByRole('tab', { name: /通知/ }).click();
    // Never "暂无通知" for a list that could not be read.
    await page.waitForSelector('.shelf-empty:has-text("通知加载失败") button:text("重试")');
    expect((await logLines(page)).filter((line) => line.includes('refreshShelf failed'))).toEqual([]);

    await page.unroute('**/api/**');
    await page.click('.shelf-empty button:text("重试")');
    await page.waitForSelector('.shelf-notice-title:text("欢迎来到 Nimbrel")');
    await openScreen(page, '/novel/moonlit-tea-house');
    await page.click('[role=tab]:has-text("评论")');
    // Other journeys may comment on this novel: what counts is that the thread loaded.
    await page.waitForSelector('.thread-list, .thread-empty:has-text("暂无评论")');
    // The number is not fixed, so it is noted here and compared with what the offline list shows
    // at the end.
    const comments = await page.locator('.thread-item').count();

    // Offline on a new start: the lists loaded before, marked as such.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // The server refused the test's made-up login while it was up; offline it is kept again.
    await storeLogin(page);
    // A new start, so nothing held in the old page's memory can fill the lists.
    await openScreen(page, '/shelf');
    await page.click('[data-tab="Shelf"]');
    await page.getByRole('tab', { name: /通知/ }).click();
    await page.waitForSelector('.shelf-offline:text("离线：显示的是上次加载的内容")');
    expect(await page.locator('.shelf-notice-title').first().textContent()).toBe('欢迎来到 Nimbrel');
    await page.click('[data-tab="Store"]');
    await page.locator('.novel-row, .novel-card').filter({ hasText: '月下茶馆' }).first().click();
    await page.click('[role=tab]:has-text("评论")');
    await page.waitForSelector('.thread-offline:text("离线：显示的是上次加载的内容")');
    expect(await page.locator('.thread-item').count()).toBe(comments);
  });
});
