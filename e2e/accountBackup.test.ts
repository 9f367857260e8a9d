/*
 * Takes one account through backup, restore and deletion, using separate browser contexts as
 * separate phones. backedUpWork registers the account and leaves one finished backup on the
 * server; other profiles then log in with the same address and restore it. The picture's src read
 * in the first profile is the reference that restored or reopened works must match exactly. The
 * second test kills pages in the middle of a transfer and checks what a new page in the same
 * profile finds.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { freshEmail, openScreen, phoneContext, register } from './browser';
import { chromiumOnly, it } from './fixture';

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the contexts over, so the next test does not
  // close them again. As a hook it also runs after a failed test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function freshProfile(browser: Browser): Promise<Page> {
  // A new context shares no storage with the others, so the app in it starts logged out and
  // without works.
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await openScreen(page, '/login');
  return page;
}

/** A real picture of noise, as PNG bytes: hundreds of kB even once the app shrinks it. */
function picture(page: Page): Promise<Buffer> {
  return page
    .evaluate(() => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 1000, height: 800 });
      const draw = canvas.getContext('2d')!;
      const pixels = draw.createImageData(1000, 800);
      // Bytes 3, 7, 11 and so on are alpha and stay at 255; the rest are random. That is 1000 ×
      // 800 × 4 = 3,200,000 bytes of pixels that PNG can hardly compress.
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.random() * 256;
      draw.putImageData(pixels, 0, 0);
      // Only serialisable values cross from the page to the test, so the bytes travel as base64,
      // cut from the data URL after its comma.
      return canvas.toDataURL('image/png').split(',')[1];
    })
    .then((base64) => Buffer.from(base64, 'base64'));
}

async function answerDialog(page: Page, input?: string): Promise<string> {
  const message = page.locator('.nb-dialog-message');
  await message.waitFor();
  const text = (await message.textContent()) ?? '';
  // An empty string still fills the field; only leaving the argument out skips it.
  if (input !== undefined) await page.fill('.nb-dialog-input', input);
  await page.click('.nb-dialog button:has-text("确定")');
  // Waiting until the message is gone keeps a following call from reading this dialog's text as
  // its own.
  await message.waitFor({ state: 'detached' });
  return text;
}

/** The scene's picture as the resources tab shows it. */
async function scenePicture(page: Page): Promise<string | null> {
  await page.click('.nb-tab:has-text("资源")');
  await page.click('.section-head:has-text("场景")');
  return page.getAttribute('.scene-picture img', 'src');
}

/** Registers, writes a work with a scene picture and backs it up; gives the picture as shown. */
async function backedUpWork(page: Page, email: string): Promise<string | null> {
  await register(page, email, 'abcd');
  await page.waitForURL('**/store');
  await openScreen(page, '/create');
  await page.getByText('还没有作品').click();
  await page.getByPlaceholder('输入作品名称').fill('雨夜备份');
  await page.getByRole('button', { name: '创建', exact: true }).click();
  await page.waitForURL(/\/editor\/.+/);
  await page.click('.nb-tab:has-text("资源")');
  await page.click('.section-head:has-text("场景")');
  await page.click('.add-tile:has-text("添加场景")');
  await answerDialog(page, '街道');
  // The wait starts before the tap and is awaited after it, or the chooser could open before
  // anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.click('.scene-picture');
  await (await chooser).setFiles({ name: 'street.png', mimeType: 'image/png', buffer: await picture(page) });
  await page.waitForSelector('.scene-picture img');
  await page.click('.nb-tab:has-text("章节")');
  await page.getByRole('button', { name: '立即备份' }).click();
  // Callers count on a complete backup on the server, so this returns only after the app has
  // reported one.
  await page.waitForSelector('.nb-toast:has-text("已备份到账号")');
  // getAttribute needs the element attached, not visible, so the picture can be read while the
  // chapters tab is in front.
  return page.getAttribute('.scene-picture img', 'src');
}

async function logIn(page: Page, email: string) {
  await page.fill('input[name=email]', email);
  // Must stay the password that backedUpWork registers with.
  await page.fill('input[name=password]', 'abcd');
  await page.locator('[type=submit]').click();
  await page.waitForURL('**/store');
  await openScreen(page, '/create');
}

/** The rows of 从账号恢复 for the work, once the list is read. */
async function restoreRows(page: Page) {
  await page.getByRole('button', { name: '从账号恢复' }).click();
  // Either selector ends the wait, so an account without backups does not run into the timeout.
  await page.waitForSelector('.restore-row, .restore-empty');
  // A locator is looked up anew at each use, so callers can poll its count while the list changes.
  return page.locator('.restore-work:has-text("雨夜备份") .restore-row');
}

/** The page's connection slowed to a phone's worst, so a kill lands inside the transfer. */
async function slowNetwork(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second and latency in milliseconds. The setting belongs to this
  // page, so a page opened after the crash runs at full speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 30_000, uploadThroughput: 30_000 });
}

async function crash(page: Page) {
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  // The dying page may never answer this command, so its reply is not awaited and its error is
  // dropped; the crash event is the proof.
  void (await page.context().newCDPSession(page)).send('Page.crash').catch(() => undefined);
  await crashed;
}

it('backs a work up, and a fresh profile that logs in restores it with its pictures', async ({ browser }) => {
  const email = freshEmail('backup');
  const picked = await backedUpWork(await freshProfile(browser), email);

  // Another phone: nothing stored but the account.
  const reader = await freshProfile(browser);
  await logIn(reader, email);
  const row = await restoreRows(reader);
  await expect.poll(() => row.count()).toBe(1);
  expect(await row.locator('.restore-size').textContent()).toMatch(/\d+(\.\d+)? (B|KB|MB)/);
  await expectNoSeriousViolations(reader, 'the account restore sheet');
  await row.getByRole('button', { name: '恢复' }).click();
  expect(await answerDialog(reader)).toBe('已恢复《雨夜备份》');

  await reader.locator('.project-row-main:has-text("雨夜备份")').click();
  await reader.waitForURL(/\/editor\/.+/);
  // Polled because the restored picture may not be shown at once.
  await expect.poll(() => scenePicture(reader)).toBe(picked);

  // Deleting the backup frees the account's room and leaves the restored work alone.
  await openScreen(reader, '/create');
  await (await restoreRows(reader)).getByRole('button', { name: '删除备份' }).click();
  // answerDialog also presses 确定, so reading the question here confirms the deletion.
  expect(await answerDialog(reader)).toMatch(/^删除《雨夜备份》\d{4}-\d\d-\d\d \d\d:\d\d 的备份吗/);
  await reader.waitForSelector('.restore-empty:has-text("账号中还没有备份")');
  expect(await reader.textContent('.restore-usage')).toBe('账号备份已用 0 B / 500.0 MB');
  expect(await reader.locator('.project-row-main:has-text("雨夜备份")').count()).toBe(1);
});

// Crashing the page and slowing the network take Chromium's own protocol.
chromiumOnly('a page killed during a backup or a restore leaves the work whole and lists no half backup', async ({ browser }) => {
  const email = freshEmail('killed');
  const writer = await freshProfile(browser);
  const picked = await backedUpWork(writer, email);
  // A change to send, then the page dies with the upload under way.
  await writer.click('.nb-tab:has-text("正文")');
  await writer.click('.add-tile:has-text("添加旁白")');
  await writer.fill('.tile-narration textarea', '雨下了一夜。');
  // The text has to be saved on the device before the crash, since the check after reopening
  // expects it there.
  await writer.waitForFunction(() => document.querySelector('.nb-page-header-status')?.textContent === '已保存');
  await writer.click('.nb-tab:has-text("章节")');
  await slowNetwork(writer);
  await writer.getByRole('button', { name: '立即备份' }).click();
  await writer.waitForTimeout(1500);
  await crash(writer);

  // Same context, so the new page finds the storage the crashed one left, including the login.
  const reopened = await writer.context().newPage();
  await openScreen(reopened, '/create');
  // Exactly one row: the interrupted upload has neither added a second nor removed the earlier
  // one.
  await expect.poll(async () => (await restoreRows(reopened)).count()).toBe(1);
  await reopened.getByRole('button', { name: '关闭' }).click();
  await reopened.locator('.project-row-main:has-text("雨夜备份")').click();
  await reopened.click('.nb-tab:has-text("正文")');
  await expect.poll(() => reopened.inputValue('.tile-narration textarea')).toBe('雨下了一夜。');
  await expect.poll(() => scenePicture(reopened)).toBe(picked);

  // Another phone, killed while the backup comes down: no work, or the whole work.
  const reader = await freshProfile(browser);
  await logIn(reader, email);
  await slowNetwork(reader);
  await (await restoreRows(reader)).getByRole('button', { name: '恢复' }).click();
  // At 30,000 bytes a second, 1.5 seconds bring down at most about 45,000 bytes, far less than the
  // picture's hundreds of kB, so the crash falls inside the download.
  await reader.waitForTimeout(1500);
  await crash(reader);
  const again = await reader.context().newPage();
  await openScreen(again, '/create');
  await expect.poll(() => again.locator('.project-row-main').count()).toBe(0);
  // The interrupted restore must not stand in the way of a second, complete one.
  await (await restoreRows(again)).getByRole('button', { name: '恢复' }).click();
  expect(await answerDialog(again)).toBe('已恢复《雨夜备份》');
  await again.locator('.project-row-main:has-text("雨夜备份")').click();
  await expect.poll(() => scenePicture(again)).toBe(picked);
});
