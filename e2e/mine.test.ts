/*
 * Covers the profile screen twice: as a whole journey in the app, and as the avatar change alone
 * in a module page. The journey needs an account that exists on the server, so `registered`
 * creates and credits one before the browser gets its login. Each test puts its browser context in
 * `context`, and the hook closes it even when an expectation fails.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject } from 'vitest';
import { openDatabase } from '../server/db';
import { appUrl, freshEmail, modulePage, openScreen, phoneContext, storeLogin, waitForLog } from './browser';
import { pageModule } from './pageModule';
import type * as minePage from './pages/mine';
import { it } from './fixture';

let context: BrowserContext;
afterEach(() => context?.close());

async function registered(points: number, words: number): Promise<{ email: string; token: string; user: { id: string } }> {
  const email = freshEmail('mine');
  const answer = await (
    await fetch(`${appUrl()}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'abcd' }),
    })
  ).json();
  // Points and words are credited directly in the database under the injected data directory,
  // after registration because the user id comes from its answer, and before the screen first
  // loads them. The connection is closed before the test goes on.
  const db = await openDatabase({ dataDir: inject('dataDir') });
  await db.creditUser(answer.user.id, points, words);
  await db.close();
  return { email, token: answer.token, user: answer.user };
}

async function openMine(page: Page): Promise<void> {
  await openScreen(page, '/mine');
  // Figures read earlier could belong to the loading state. `detached` also holds when the marker
  // is already gone, so a fast load does not hang here.
  await page.waitForSelector('.mine-loading', { state: 'detached' });
}

/**
 * The key goes unquoted into the attribute selector, so it must be a plain identifier such as
 * `level`.
 */
const figure = (page: Page, key: string) => page.textContent(`[data-figure=${key}] .mine-figure-value`);

/** A PNG of the given size, drawn in the page. */
const picture = (page: Page, width: number, height: number) =>
  page.evaluate(
    ({ width, height }) => {
      // This callback is sent to the browser as text and sees none of the test's variables, which
      // is why the size is handed over as an argument.
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c9922a';
      context.fillRect(0, 0, width, height);
      return canvas.toDataURL('image/png');
    },
    { width, height },
  );

describe('profile in Chromium', () => {
  it('shows the account, edits nickname and avatar, keeps them over a restart and logs out', async ({ browser }) => {
    const account = await registered(1280, 12345);
    context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForLog(page, '[App] 插件初始化完成');
    await storeLogin(page, undefined, { token: account.token, user: account.user });
    await openMine(page);

    expect(await page.textContent('.mine-hint')).toBe(account.email);
    // 1,280 points show as level 6 with 280 of the 350 points it takes; 280 / 350 = 0.8 is the 80
    // on the bar.
    expect(await page.textContent('.mine-level-badge')).toBe('Lv.6');
    expect(await page.textContent('.mine-level-exp')).toBe('280/350');
    expect(await page.getAttribute('.mine-level-bar', 'aria-valuenow')).toBe('80');
    expect([await figure(page, 'level'), await figure(page, 'words'), await figure(page, 'works')]).toEqual(['LV.6', '12,345', '0']);

    await page.click('[data-action=nickname]');
    await page.fill('.nb-dialog-input', '  星河  ');
    await page.click('.nb-dialog-button-primary');
    await page.waitForSelector('.mine-name-text:text-is("星河")');
    // The spaces typed around the name must be gone on the server too. The `:text-is` selector
    // normalizes whitespace, so this exact comparison is what proves the trimming. It polls
    // because the screen may show the name before the server has it.
    await expect.poll(async () => (await (await fetch(`${appUrl()}/api/auth/me`, { headers: { Authorization: `Bearer ${account.token}` } })).json()).user.nickname).toBe('星河');

    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-action=avatar]');
    const png = await picture(page, 1000, 600);
    // The part after the comma is the base64 body of the data URL, turned back into bytes for the
    // chooser.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png.split(',')[1], 'base64') });
    await page.waitForSelector('.mine-avatar-image');
    // `decode()` makes sure the natural size is known before it is read. The 1000 x 600 picture is
    // bounded to 200 wide, so its height is 600 * 200 / 1000 = 120.
    const size = () => page.$eval('.mine-avatar-image', async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(await size()).toEqual([200, 120]);

    await openMine(page);
    expect(await page.textContent('.mine-name-text')).toBe('星河');
    expect(await size()).toEqual([200, 120]);
    expect(await figure(page, 'level')).toBe('LV.6');

    await page.click('[data-row=logout]');
    expect(await page.textContent('.nb-dialog-message')).toBe('确定退出登录吗？');
    await page.click('.nb-dialog-button-primary');
    await page.waitForURL('**/login');
  });

  it('stores avatars at most 200 px wide and 400 px high, and refuses what cannot be read', async ({ browser }) => {
    context = await phoneContext(browser);
    const page = await modulePage(context);
    const cases: [string, string][] = [
      ['100 px wide', await picture(page, 100, 80)],
      ['1000 px wide', await picture(page, 1000, 500)],
      ['tall', await picture(page, 300, 1200)],
      ['not a picture', 'data:image/png;base64,bm90IGEgcGljdHVyZQ=='],
    ];
    const outcomes = await pageModule<typeof minePage>('/e2e/pages/mine.ts')(page, 'avatarOutcomes', cases);
    // Both bounds apply to the tall case: 300 x 1200 at 200 wide would still be 800 high, so the
    // height decides and gives 100 x 400. The 100 x 80 picture is not enlarged but does become a
    // JPEG, and the undecodable one yields the alert instead of a stored avatar.
    expect(outcomes).toEqual([
      '100 px wide: data:image/jpeg 100x80',
      '1000 px wide: data:image/jpeg 200x100',
      'tall: data:image/jpeg 100x400',
      'not a picture: 头像设置失败：图片无法读取，请换一张 JPG、PNG 或 WebP 图片',
    ]);
  });
});
