import type { Browser, BrowserContext, Page } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import { afterEach, describe, expect, inject } from 'vitest';
import { runAdmin } from '../server/adminCommand';
import { openDatabase } from '../server/db';
import { crc32 } from '../src/projects/crc32';
import { appUrl, freshEmail, phoneContext, storeLogin, waitForLog } from './browser';
import { it } from './fixture';
import { silentWav } from './sounds';

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** A PNG of seeded noise, `side` pixels square: about 3 × side² bytes that do not compress. */
function noisePng(side: number, seed: number): string {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sized = Buffer.alloc(4);
    sized.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([sized, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(side * (side * 3 + 1));
  let state = seed;
  for (let at = 0; at < rows.length; at++) {
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    rows[at] = at % (side * 3 + 1) === 0 ? 0 : state >>> 24;
  }
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

const STREET = noisePng(200, 7);
const MUSIC = `data:audio/wav;base64,${silentWav(8000).toString('base64')}`;
const TITLE = `雨夜来信 ${Date.now()}`;

const card = (id: string, text: string, media: object = {}) => ({
  id, type: 'bubble', bubbleType: 'narration', text, characterId: '', characterName: '', expression: 'normal', position: 'right',
  effectType: 'none', effectDuration: 500, effectIntensity: 'normal', sfxName: '', sfxPath: '', bgmName: '', bgmPath: '',
  bgName: '', bgPath: '', bgmFadeIn: 0, ...media,
});

/** The writer's novel as the editor keeps it: a scene picture and music on its first card. */
function project(cards: object[]) {
  return {
    id: 'novel-journey-1', title: TITLE, author: '写手', description: '一封信', coverPath: '', coverName: '', tags: ['悬疑'],
    createdAt: 1, updatedAt: Date.now(), characters: [],
    chapters: [{ id: 'chapter-1', title: '第一章', summary: '', cards }],
    scenes: [{ id: 'scene-1', name: '街道', description: '', bgPath: STREET, bgName: 'street.png' }],
    bgms: [{ id: 'bgm-1', name: '雨声', filePath: MUSIC, fileName: 'rain.wav', duration: 1 }],
    sfxs: [], projectPath: '',
  };
}
const FIRST = [
  card('c1', '雨下了一夜。', { bgName: '街道', bgPath: STREET, bgmName: '雨声', bgmPath: MUSIC }),
  card('c2', '门缝里有一封信。'),
  card('c3', '信上没有署名。'),
];
// The second version rewrites the opening and drops the last card.
const SECOND = [card('c0', '那年冬天。', { bgName: '街道', bgPath: STREET }), { ...FIRST[0], text: '雨下了整整一夜。' }, FIRST[1]];

async function api(path: string, init: RequestInit = {}) {
  return (await fetch(`${appUrl()}${path}`, init)).json();
}

async function account(name: string) {
  const answer = await api('/api/auth/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: freshEmail(name), password: 'journey-pass', nickname: name }),
  });
  return { token: answer.token as string, user: answer.user as object };
}

async function signedIn(browser: Browser, login: { token: string; user: object }, path: string): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${appUrl()}/store`);
  await waitForLog(page, '[App] 插件初始化完成');
  await storeLogin(page, undefined, login);
  await page.goto(`${appUrl()}${path}`);
  await waitForLog(page, '[App] 插件初始化完成');
  return page;
}

/** The writer's project put where the editor keeps it, then published from the work list. */
async function publish(page: Page, cards: object[]) {
  await page.evaluate(
    (record) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('nimbrel');
        open.onsuccess = () => {
          const tx = open.result.transaction('PROJECTS', 'readwrite');
          tx.objectStore('PROJECTS').put(record);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    project(cards),
  );
  await page.goto(`${appUrl()}/create`);
  await page.locator('.project-row', { hasText: TITLE }).getByRole('button', { name: '发布' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.locator('.create-note').textContent()).toMatch(/^发布成功/);
}

/** Approves the newest version of the writer's work with the admin command; gives its novel. */
async function approve(): Promise<string> {
  const db = await openDatabase({ dataDir: inject('dataDir') });
  try {
    const submission = (await db.listSubmissions()).find((s) => s.title === TITLE)!;
    await runAdmin(db, ['approve', submission.id]);
    return (await db.listSubmissions()).find((s) => s.title === TITLE)!.novelId!;
  } finally {
    await db.close();
  }
}

const shownCard = (page: Page) => page.locator('.chat-list [data-card-id]').last().getAttribute('data-card-id');

describe('published works read in the app', () => {
  it('a novel published in one profile is read in another (and by link without a login), offline too, and its update keeps the card', async ({ browser }) => {
    const writer = await signedIn(browser, await account('写手'), '/create');
    await publish(writer, FIRST);
    const novelId = await approve();

    // A second profile finds it in the store.
    const reader = await signedIn(browser, await account('读者'), '/store');
    await reader.getByRole('button', { name: '搜索' }).click();
    await reader.fill('input[type=search]', TITLE.slice(0, 4));
    await reader.locator('.novel-row', { hasText: TITLE }).click();
    await reader.waitForURL(`**/novel/${novelId}`);
    await reader.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    await reader.getByRole('button', { name: '复制作品链接' }).click();
    await reader.getByRole('button', { name: '已复制' }).waitFor();
    const link = await reader.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${appUrl()}/novel/${novelId}`);

    // The link opens the page for anyone: a fresh install without a login.
    const stranger = await phoneContext(browser);
    contexts.push(stranger);
    const shared = await stranger.newPage();
    await shared.goto(link);
    await shared.getByRole('button', { name: '开始阅读' }).click();
    await shared.waitForURL('**/reader**');
    await expect.poll(() => shownCard(shared)).toBe('c1');

    // A slow network, so the progress can be seen on its way.
    const network = await reader.context().newCDPSession(reader);
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 20_000, uploadThroughput: -1 });
    await reader.getByRole('button', { name: '开始阅读' }).click();
    await expect.poll(() => reader.getByRole('progressbar', { name: '下载进度' }).count()).toBe(1);
    // A short look each time: on a loaded machine the whole download may end between two looks.
    await expect.poll(() => reader.locator('.detail-transfer-text').textContent({ timeout: 1_000 }).catch(() => '')).toMatch(/^已下载 \d+ KB \/ \d+ KB$/);
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    // The reader opens at the first card, with its picture.
    await reader.waitForURL('**/reader**');
    await expect.poll(() => shownCard(reader)).toBe('c1');
    await expect.poll(() => reader.locator('img.backdrop-image').getAttribute('src')).toBe(STREET);
    await reader.mouse.click(100, 150);
    await expect.poll(async () => {
      if ((await shownCard(reader)) !== 'c2') await reader.mouse.click(100, 150);
      return shownCard(reader);
    }).toBe('c2');

    // Offline, the shelf copy still reads.
    await reader.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await reader.context().setOffline(true);
    await reader.goto(`${appUrl()}/shelf`);
    await waitForLog(reader, '[App] 插件初始化完成');
    // A start on the shelf returns to the last tab, the store: the tab bar leads back.
    await reader.click('[data-tab="Shelf"]');
    await reader.locator('.shelf-row', { hasText: TITLE }).click();
    await expect.poll(() => shownCard(reader)).toBe('c2');
    await expect.poll(() => reader.locator('img.backdrop-image').getAttribute('src')).toBe(STREET);
    await reader.context().setOffline(false);

    // The writer publishes a changed version; once approved the reader sees "有更新".
    await publish(writer, SECOND);
    expect(await approve()).toBe(novelId);
    await reader.goto(`${appUrl()}/store`);
    await waitForLog(reader, '[store] 缓存已更新');
    await reader.click('[data-tab="Shelf"]');
    await reader.getByRole('button', { name: `${TITLE} 有更新` }).click();
    await reader.waitForURL('**/reader**');
    // On the same card, in the new version.
    await expect.poll(() => shownCard(reader)).toBe('c2');
    await reader.goto(`${appUrl()}/novel/${novelId}`);
    await reader.getByRole('button', { name: '继续阅读' }).waitFor();
    expect(await reader.getByRole('button', { name: '有更新' }).count()).toBe(0);
  });
});
