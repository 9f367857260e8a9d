import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { launchBrowser, modulePage, phoneContext } from './browser';
import { pageModule } from './pageModule';
import type * as editorPage from './pages/editor';

const inPage = pageModule<typeof editorPage>('/e2e/pages/editor.ts');

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function freshPage(): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await modulePage(context);
  page.on('dialog', (dialog) => void dialog.accept());
  return page;
}

/** A small real picture of one colour, as PNG bytes. */
function picture(page: Page, colour: string): Promise<Buffer> {
  return page
    .evaluate((colour) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 40, height: 30 });
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = colour;
      draw.fillRect(0, 0, 40, 30);
      return canvas.toDataURL('image/png').split(',')[1];
    }, colour)
    .then((base64) => Buffer.from(base64, 'base64'));
}

async function answerDialog(page: Page, label: string, input?: string) {
  await page.waitForSelector('.nb-dialog');
  if (input !== undefined) await page.fill('.nb-dialog-input', input);
  await page.click(`.nb-dialog button:has-text("${label}")`);
  await page.waitForSelector('.nb-dialog', { state: 'detached' });
}

async function choose(page: Page, tap: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.click(tap);
  await (await chooser).setFiles(file);
}

async function shareText(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await page.click('.out-tile:has-text("分享为 JSON 文件")');
  const file = await download;
  expect(file.suggestedFilename()).toBe('雨夜.json');
  await answerDialog(page, '确定');
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

it('builds a cast and scenes with pictures and music, uses them in cards, and shares what is there now', async () => {
  const page = await freshPage();
  await inPage(page, 'openNewProject');
  await page.waitForSelector('#splash-screen', { state: 'detached' });
  await page.click('.nb-tab:has-text("资源")');

  await page.click('.add-tile:has-text("添加角色")');
  await answerDialog(page, '确定', '林夕');
  await page.click('.character-avatar');
  await page.click('.expression-add');
  await answerDialog(page, '确定', '微笑');
  // Phones name every photo alike; the two stay two files.
  await choose(page, '.expression-picture >> nth=0', { name: 'image.png', mimeType: 'image/png', buffer: await picture(page, '#c33') });
  await choose(page, '.expression-picture >> nth=1', { name: 'image.png', mimeType: 'image/png', buffer: await picture(page, '#3c3') });
  await page.waitForSelector('.expression-picture img >> nth=1');

  await page.click('.section-head:has-text("场景")');
  await page.click('.add-tile:has-text("添加场景")');
  await answerDialog(page, '确定', '街道');
  await choose(page, '.scene-picture', { name: 'image.png', mimeType: 'image/png', buffer: await picture(page, '#33c') });
  await page.waitForSelector('.scene-file:has-text("image.jpg")');

  await page.click('.section-head:has-text("背景音乐")');
  await page.click('.add-tile:has-text("添加BGM")');
  await choose(page, '[aria-label="导入音频"]', { name: '雨声.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('ID3 music bytes') });
  await page.waitForSelector('.audio-file:has-text("雨声.mp3")');
  await expectNoSeriousViolations(page, 'the resources tab');

  await page.click('.nb-tab:has-text("正文")');
  await page.click('.add-tile:has-text("添加对话")');
  await page.click('.picker-row:has-text("林夕")');
  await page.keyboard.insertText('雨停了。');
  await page.click('.tile-more-toggle');
  await page.selectOption('select[aria-label="背景"]', { label: '街道' });
  await page.selectOption('select[aria-label="背景音乐"]', { label: '新BGM' });

  await page.click('.nb-tab:has-text("资源")');
  const first = JSON.parse(await shareText(page));
  expect(Object.keys(first.assets.avatars).sort()).toEqual(['image-2.jpg', 'image.jpg']);
  expect(Object.keys(first.assets.backgrounds)).toEqual(['image.jpg']);
  expect(Object.keys(first.assets.bgm)).toEqual(['雨声.mp3']);
  expect(first.chapters[0].cards).toMatchObject([{ text: '雨停了。', characterName: '林夕', bgName: '街道', bgmName: '新BGM' }]);

  // A new background under the same file name reaches the next share, and the card follows it.
  await page.click('.section-head:has-text("场景")');
  await choose(page, '.scene-picture', { name: 'image.png', mimeType: 'image/png', buffer: await picture(page, '#ff0') });
  await answerDialog(page, '确定');
  const second = JSON.parse(await shareText(page));
  expect(second.assets.backgrounds['image.jpg']).not.toBe(first.assets.backgrounds['image.jpg']);

  // Another profile imports the shared file and finds the same work.
  const other = await freshPage();
  const imported = await inPage(other, 'importShared', JSON.stringify(second));
  expect(imported).toEqual({ cards: [{ text: '雨停了。', name: '林夕', avatar: true }], hasPicture: true });
});
