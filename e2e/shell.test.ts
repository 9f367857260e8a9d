/*
 * Walks whole journeys through the app's frame: login, main tabs, the back button, the palette,
 * header arrows and login errors. openApp opens a page and waits until the app has logged the end
 * of its start; register then makes an account with an address from freshEmail. Login and settings
 * belong to the browser profile, so a second openApp in the same context acts as a restart or a
 * direct link for that user. As the journeys run side by side, each closes its own context as its
 * last step instead of sharing a variable and an afterEach.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe } from 'vitest';
import { appUrl, freshEmail, phoneContext, register, waitForLog } from './browser';
import { it } from './fixture';
import { LAST_TAB_DELAY_MS } from '../src/app/lastTabMemory';

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${appUrl()}${path}`);
  await waitForLog(page, '[App] 插件初始化完成');
  return page;
}

/** The stored settings' lastTab, read straight from the page's IndexedDB. */
const storedLastTab = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        // Opened without a version number, so it takes the database at whatever version the app
        // has given it.
        const open = indexedDB.open('nimbrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // A transaction without a mode is read-only, so looking cannot change what the app has
          // stored. With no settings or no lastTab yet, the result is undefined.
          const get = open.result.transaction('SETTINGS').objectStore('SETTINGS').get('user_settings');
          get.onsuccess = () => resolve(get.result?.lastTab);
        };
      }),
  );

// Each journey has its own profile, so they run side by side; each asserts with its own `expect`.
// Tab buttons are named exactly: a novel card of the shared catalogue may hold the same word.
describe.concurrent('navigation shell', () => {
  it('takes a new user through login, auth-loading and back to the last main tab on each start', async ({ browser, expect }) => {
    const context = await phoneContext(browser, { splash: true });
    // Installed before the first page opens, so the app's timers are made on this clock. Time
    // still runs on by itself until runFor jumps ahead below.
    await context.clock.install();
    const page = await openApp(context);
    await page.waitForURL('**/login');
    // A login is needed, so the splash goes after 400 ms and is removed after its fade.
    await page.waitForSelector('#splash-screen', { state: 'detached' });

    // Collects the paths from here on, so the list proves the order: auth-loading first, then the
    // store, and nothing between. Navigations of inner frames are left out.
    const passed: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) passed.push(new URL(frame.url()).pathname);
    });
    await register(page, freshEmail('shell'), 'abcd');
    await page.waitForURL('**/store');
    expect(passed).toEqual(['/auth-loading', '/store']);
    expect(await page.locator('.tabbar [aria-current=page]').getAttribute('title')).toBe('发现');

    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.waitForURL('**/mine');
    // Polled, because a main tab is stored only after a delay, not at the moment it is shown.
    await expect.poll(() => storedLastTab(page)).toBe('/mine');
    await page.getByRole('button', { name: '阅读', exact: true }).click();
    await page.waitForURL('**/reader');
    await expect(page.locator('.tabbar').count()).resolves.toBe(0);
    // Well past the time after which a main tab would have been stored.
    await page.clock.runFor(LAST_TAB_DELAY_MS * 2);
    // The reader was open for twice the delay and still did not replace '/mine': it does not count
    // as a tab to return to.
    expect(await storedLastTab(page)).toBe('/mine');

    const restarted = await openApp(context);
    await restarted.waitForURL('**/mine');
    expect(await restarted.locator('.tabbar [aria-current=page]').getAttribute('title')).toBe('我的');
    await context.close();
  });

  it('maps the back button to going back, and to leaving the app on the first screen', async ({ browser, expect }) => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await register(page, freshEmail('back'), 'abcd');
    await page.waitForURL('**/store');

    // A page opened straight at the store has no earlier screen of the app behind it, so this is
    // its first screen.
    const fresh = await openApp(context, '/store');
    const lines: string[] = [];
    fresh.on('console', (message) => lines.push(message.text()));
    await fresh.getByRole('button', { name: '消息', exact: true }).click();
    await fresh.waitForURL('**/shelf');
    await fresh.evaluate(() => window.nimbrel!.fireBackButton());
    await fresh.waitForURL('**/store');
    // Checked between the two presses, so the exit line awaited below can only come from the
    // second one.
    expect(lines).not.toContain('[host] 退出应用');

    await fresh.evaluate(() => window.nimbrel!.fireBackButton());
    await expect.poll(() => lines.includes('[host] 退出应用')).toBe(true);
    await context.close();
  });

  it('switches the palette at once from the settings and keeps it after a restart', async ({ browser, expect }) => {
    const context = await phoneContext(browser);
    const page = await openApp(context, '/login');
    await register(page, freshEmail('theme'), 'abcd');
    await page.waitForURL('**/store');

    const settings = await openApp(context, '/settings');
    const isLight = (p: Page) => p.evaluate(() => document.documentElement.classList.contains('light-mode'));
    const themeRow = settings.locator('[data-row=theme]');
    await expect(themeRow.textContent()).resolves.toContain('浅色');
    expect(await isLight(settings)).toBe(true);
    // Kept for comparison, so the test does not depend on the exact colours of either palette.
    const lightPage = await settings.evaluate(() => getComputedStyle(document.body).backgroundColor);

    await themeRow.click();
    // Read once, without polling: the class must change with the click itself, while the colour
    // may take its time.
    expect(await isLight(settings)).toBe(false);
    await expect(themeRow.textContent()).resolves.toContain('深色');
    // The page colour eases over a short transition.
    await expect.poll(() => settings.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(lightPage);

    await settings.reload();
    await waitForLog(settings, '[App] 插件初始化完成');
    await expect.poll(() => isLight(settings)).toBe(false);
    await expect(settings.locator('[data-row=theme]').textContent()).resolves.toContain('深色');
    await context.close();
  });

  // it.for hands each row over as one array and the fixtures as a second argument. A screen opened
  // directly has no earlier one to go back to, so the arrow must lead to the screen's parent.
  it.for([
    ['/settings', '/mine'],
    ['/creator', '/mine'],
    ['/file-manager', '/mine'],
  ])('the header arrow of %s opened directly goes to %s, not out of the app', async ([path, parent], { browser }) => {
    const context = await phoneContext(browser);
    const page = await openApp(context, '/login');
    await register(page, freshEmail('direct'), 'abcd');
    await page.waitForURL('**/store');
    const direct = await openApp(context, path);
    await direct.locator('.nb-page-header-back').click();
    await direct.waitForURL(`**${parent}`);
    await context.close();
  });

  it('a login without a network says so in Chinese, and the register form fits a small screen with its error line', async ({ browser, expect }) => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 320, height: 640 },
    ]) {
      const context = await browser.newContext({ viewport, locale: 'zh-CN' });
      const page = await openApp(context);
      await page.waitForURL('**/login');
      await page.waitForSelector('#splash-screen', { state: 'detached' });
      await page.fill('input[name=email]', 'offline@example.com');
      await page.fill('input[name=password]', 'abcd');
      // Cut only now, after the app has loaded; what fails is the login request, not the page.
      await context.setOffline(true);
      await page.press('input[name=password]', 'Enter');
      await expect(page.locator('.login-error').textContent()).resolves.toBe('网络连接失败，请检查网络后重试');

      await page.getByRole('tab', { name: '注册' }).click();
      await page.fill('input[name=email]', 'offline@example.com');
      await page.getByRole('button', { name: '注册', exact: true }).and(page.locator('[type=submit]')).click();
      // Which error appears is not asked; only the room its line takes matters here.
      await page.waitForSelector('.login-error');
      // The box is measured from the top of the viewport, so both checks below are needed: on a
      // scrolled page the button could seem to fit. At 320 x 640 its lower edge may be at 640 at
      // most.
      const submit = await page.locator('[type=submit]').boundingBox();
      const scrolled = await page.evaluate(() => document.scrollingElement!.scrollTop);
      expect(scrolled).toBe(0);
      expect(submit!.y + submit!.height, `register button at ${viewport.width} x ${viewport.height}`).toBeLessThanOrEqual(viewport.height);
      await context.close();
    }
  });

  it("shows the server's message for a wrong password in the error line", async ({ browser, expect }) => {
    const email = freshEmail('wrong');
    const first = await phoneContext(browser);
    await register(await openApp(first), email, 'right-password');
    // openApp's page was not kept, so it is fetched from the context. Reaching the store shows
    // that the account exists before this profile is closed.
    await (await first.pages())[0]!.waitForURL('**/store');
    await first.close();

    // A second profile has no stored login, so the app asks for one.
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await page.waitForURL('**/login');
    await page.fill('input[name=email]', email);
    await page.fill('input[name=password]', 'wrong-password');
    await page.press('input[name=password]', 'Enter');
    await expect(page.locator('.login-error').textContent()).resolves.toBe('邮箱或密码错误');
    expect(pathOf(page)).toBe('/login');
    await context.close();
  });
});
