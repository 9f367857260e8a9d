/*
 * Exercises the store, novel detail, comments, offline use and copying in a browser, against the
 * server at `appUrl()`. Accounts are made over HTTP, and `openAs` then writes their login into the
 * page's IndexedDB, so a test starts signed in without using the login form. Where a level
 * matters, `reachLevel5` has to run before `openAs`, because the page gets the user record as it
 * stands at that moment. Contexts from `phone` collect in one shared array that the hook empties
 * after each test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject } from 'vitest';
import { runAdmin } from '../server/adminCommand';
import { openDatabase } from '../server/db';
import { appUrl, freshEmail, logLines, modulePage, phoneContext, waitForLog } from './browser';
import { pageModule } from './pageModule';
import type * as clipboardPage from './pages/clipboard';
import { chromiumOnly, it } from './fixture';

const contexts: BrowserContext[] = [];
// `splice(0)` empties the list while handing its contexts over, so each one is closed once and the
// next test starts with none, even after a failure.
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * The password is kept in plain form because a test types it into the login form. `user` is
 * replaced by `reachLevel5`; the token stays the one from registration.
 */
interface Account {
  email: string;
  password: string;
  token: string;
  user: Record<string, unknown>;
}

async function api(path: string, init: RequestInit & { token?: string } = {}) {
  // The caller's headers are copied first, then the token is added. In the `fetch` call `headers`
  // comes after the spread, so this set replaces `init.headers`.
  const headers = new Headers(init.headers);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  const response = await fetch(`${appUrl()}${path}`, { ...init, headers });
  return response.json();
}

async function register(name: string, nickname: string): Promise<Account> {
  const email = freshEmail(name);
  const password = 'store-pass';
  const answer = await api('/api/auth/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, nickname }),
  });
  return { email, password, token: answer.token, user: answer.user };
}

/** Level 5 begins at 700 points: one per hundred words of an approved work. */
async function reachLevel5(account: Account) {
  const form = new FormData();
  // 70000 words at one point per hundred give 700 points, exactly the threshold, so a lower figure
  // here would leave the account at level 4.
  for (const [k, v] of Object.entries({ title: `${account.email} 的作品`, author: '', description: '', tags: '[]', totalWords: '70000', chapterCount: '3' })) {
    form.append(k, v);
  }
  // No Content-Type is set: for a FormData body `fetch` writes the header itself, with the
  // boundary that separates the fields.
  const published = await api('/api/publish', { method: 'POST', body: form, token: account.token });
  // Approval goes straight to the database in the data directory, not over HTTP. The `finally`
  // closes this second handle even when the command throws.
  const db = await openDatabase({ dataDir: inject('dataDir') });
  try {
    await runAdmin(db, ['approve', published.data.id]);
  } finally {
    await db.close();
  }
  // The user record from registration predates the approval, so it is read again; `openAs` would
  // otherwise store the old one.
  account.user = (await api('/api/auth/me', { token: account.token })).user;
}

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  // The tests check copies with `navigator.clipboard.readText()`, which needs the read permission
  // for the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  contexts.push(context);
  return context;
}

/** A page of the app with the given login stored, opened at the path. */
async function openAs(context: BrowserContext, login: { token: string; user: unknown }, path: string): Promise<Page> {
  const page = await context.newPage();
  // IndexedDB belongs to an origin, and opening a database that does not exist would create it
  // empty. The app therefore starts once first, so that the `SETTINGS` store is there for the
  // write below.
  await page.goto(appUrl());
  await waitForLog(page, '[App] 插件初始化完成');
  await page.evaluate(
    (record) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('nimbrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('SETTINGS', 'readwrite');
          tx.objectStore('SETTINGS').put({ key: 'auth_info', ...record, updatedAt: 1 });
          // Resolving on the transaction's completion, not on the request's success, means the
          // record is committed before the page navigates away.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    login,
  );
  // The second load makes the app start with the stored login already in place.
  await page.goto(`${appUrl()}${path}`);
  await waitForLog(page, '[App] 插件初始化完成');
  return page;
}

/**
 * No test here creates this novel: the server must already offer it, with this link.
 */
const NOVEL = '/novel/moonlit-tea-house';
const LINK = 'https://pan.example.com/s/moonlit-tea-house';

describe('store and novel detail', () => {
  it('finds a novel by part of its title, copies its link, and a level-5 comment reaches another reader', async ({ browser }) => {
    const writer = await register('writer', '写手');
    await reachLevel5(writer);
    const page = await openAs(await phone(browser), writer, '/store');
    await page.locator('.novel-card').first().waitFor();
    // The number of works is left open, since publishing and approving changes it.
    expect(await page.locator('.nb-page-header-status').textContent()).toMatch(/上次更新：刚刚 · 共 \d+ 部作品/);

    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByText('搜索发现').waitFor();
    // The phone's back closes search mode and stays in the store.
    await page.evaluate(() => window.nimbrel?.fireBackButton());
    await page.getByText('搜索发现').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/store');

    await page.getByRole('button', { name: '搜索' }).click();
    await page.fill('input[type=search]', '茶馆');
    await page.locator('.novel-row', { hasText: '月下茶馆' }).click();
    await page.waitForURL(`**${NOVEL}`);
    const card = page.locator('.download', { hasText: '示例网盘' });
    await card.getByText(LINK).waitFor();
    await card.getByRole('button', { name: '复制链接' }).click();
    // The label changes once the copy is done, so waiting for it keeps the clipboard from being
    // read too early.
    await card.getByRole('button', { name: '已复制' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);
    await card.getByRole('button', { name: '复制全部' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${LINK}\n提取码：yue8`);

    await page.getByRole('tab', { name: '评论' }).click();
    // The timestamp sets this comment apart from those of earlier runs, so the count of 1 below
    // concerns this post alone.
    const text = `写手的评论 ${Date.now()}`;
    await page.fill('#comment-input', `${text}\n<b>第二行</b>`);
    // A double press must still post once; the count below would be 2 if both presses went
    // through.
    await page.getByRole('button', { name: '发布评论' }).dblclick();
    const posted = page.locator('.thread-text', { hasText: text });
    await posted.waitFor();
    expect(await posted.count()).toBe(1);
    // Shown as text, its line break kept.
    expect(await posted.innerText()).toBe(`${text}\n<b>第二行</b>`);
    expect(await page.inputValue('#comment-input')).toBe('');

    // A second reader whose stored login the server no longer accepts: opening the page ends
    // that login, the press leads to the login screen, and the login returns with the draft.
    const reader = await register('reader', '读者');
    const second = await openAs(await phone(browser), { token: 'revoked', user: { email: reader.email, coins: 5000 } }, NOVEL);
    await second.getByRole('tab', { name: '评论' }).click();
    await second.locator('.thread-text', { hasText: text }).waitFor();
    await second.fill('#comment-input', '登录后继续写');
    await second.getByRole('button', { name: '发布评论' }).click();
    await second.waitForURL(/\/login\?return=/);
    await second.fill('input[name=email]', reader.email);
    await second.fill('input[name=password]', reader.password);
    await second.locator('[type=submit]').click();
    // Only the path is compared, so a query string left on the address would not matter.
    await second.waitForURL((url) => url.pathname === NOVEL);
    // The loading screen left no entry: a swipe forward finds the novel again.
    await second.goForward();
    expect(new URL(second.url()).pathname).toBe(NOVEL);
    await second.getByRole('tab', { name: '评论' }).click();
    expect(await second.inputValue('#comment-input')).toBe('登录后继续写');
    await second.locator('.thread-draft').waitFor();
    // The rule and what is missing, said before the press.
    await second.getByText('LV5 及以上才能评论，当前 LV1，还差 700 经验').waitFor();
    await second.getByRole('button', { name: '发布评论' }).click();
    await second.getByText('LV5 及以上才能评论，当前 LV1').waitFor();
  });

  it('a novel opened directly goes back to the store, and the store opens offline from its cache with its covers', async ({ browser }) => {
    const account = await register('offline', '离线');
    const context = await phone(browser);
    const page = await openAs(context, account, NOVEL);
    await page.getByText('内容简介').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/store');
    await page.locator('.novel-card').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Once the worker controls the page, the covers it shows are kept.
    await page.reload();
    await page.locator('.novel-card img').first().waitFor();
    // `every` is true for an empty list, so the wait for a first cover above is what gives this
    // check its meaning. It polls because the covers reach the cache in their own time.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const covers = [...document.querySelectorAll<HTMLImageElement>('.novel-card img')].map((i) => i.currentSrc || i.src);
          return (await Promise.all(covers.map((cover) => caches.match(cover)))).every(Boolean);
        }),
      )
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await waitForLog(page, '[App] 插件初始化完成');
    await page.locator('.novel-card').first().waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // the cover was really decoded.
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('.novel-card img');
      return image?.complete && image.naturalWidth > 0;
    });
    expect(await page.getByText('无法加载书库').count()).toBe(0);
  });

  chromiumOnly('pulling down refreshes; coming back from a novel finds the same tab, sort and scroll; a new visit starts afresh', async ({ browser }) => {
    const account = await register('return', '回来');
    const page = await openAs(await phone(browser), account, '/store');
    await page.locator('.novel-card').first().waitFor();
    // A pull while the first load is still finishing is ignored, as it should be.
    await expect.poll(() => page.getByRole('button', { name: '刷新' }).isEnabled()).toBe(true);

    // Pulling down at the top of the list asks the server again.
    const fetches = async () => (await logLines(page)).filter((l) => l.startsWith('[store] API 拉取成功')).length;
    const before = await fetches();
    // Touches are sent through the DevTools protocol, which only Chromium offers, hence
    // `chromiumOnly`.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    // The protocol wants an empty list of points for `touchEnd`, so `y` is unused there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 300);
    // Four steps take the finger from 300 to 520, a pull of 220 pixels.
    for (const y of [340, 400, 460, 520]) await touch('touchMove', y);
    await touch('touchEnd', 520);
    await expect.poll(fetches).toBe(before + 1);

    await page.getByRole('tab', { name: '排行' }).click();
    await page.getByRole('button', { name: '字数' }).click();
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // The browser limits the scroll to the page's height, so the position reached is read back.
    // The check for more than 100 makes sure there is a scroll to restore.
    const scrolled = await page.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(100);
    const last = page.locator('.novel-row').last();
    const title = await last.locator('.novel-row-title').textContent();
    await last.click();
    // The row's own title is a heading too: only the detail page's counts.
    await page.waitForURL('**/novel/**');
    await page.locator('.detail-title', { hasText: title! }).waitFor();
    await page.goBack();
    await page.locator('.novel-row').first().waitFor();
    expect(await page.getByRole('tab', { name: '排行' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('button', { name: '字数' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);

    // Leaving by the tab bar and returning is a new visit, unlike `goBack` above, so the tab is 推荐
    // again and not 排行.
    await page.locator('.tabbar [title="我的"]').click();
    await page.waitForURL('**/mine');
    await page.locator('.tabbar [title="发现"]').click();
    await page.locator('.novel-card').first().waitFor();
    expect(await page.getByRole('tab', { name: '推荐' }).getAttribute('aria-selected')).toBe('true');
  });

  it('copies without the asynchronous clipboard', async ({ browser }) => {
    const context = await phone(browser);
    const page = await modulePage(context);
    // `phone` granted the clipboard for the app's origin; this grant names the origin of the
    // module page itself.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    const result = await pageModule<typeof clipboardPage>('/e2e/pages/clipboard.ts')(page, 'copyWithoutClipboardApi');
    expect(result).toEqual([true, '提取码：abcd']);
  });
});
