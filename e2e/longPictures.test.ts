/*
 * Drives a twenty-card story in a phone-sized browser context and checks choosing a run of cards
 * and turning it into PNG pictures. One helper reads to the end and selects the whole run through
 * the page's own controls; two others turn a finished download into bytes and have the browser
 * decode them for their size. The tests cover saving by download, handing files to a stubbed share
 * sheet, and choosing from the panel mode. Each test opens its own context and closes it in a
 * finally block, so a failed expectation leaves no page open.
 */
import type { Download, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { modulePage, phoneContext } from './browser';
import { it } from './fixture';
import { pageModule } from './pageModule';
import type * as longPicturesPage from './pages/longPictures';
import { notTyping, progress, settled, step } from './readerSteps';

const inPage = pageModule<typeof longPicturesPage>('/e2e/pages/longPictures.ts');

const bar = (page: Page) => page.getByRole('region', { name: '分享长图' });
/**
 * Speech and narration rows are matched together in document order, so first, last and nth count
 * cards of both kinds.
 */
const bubbles = (page: Page) => page.locator('.chat-list .bubble-row, .chat-list .narration-row');

/** Reads the twenty cards to the end and chooses all of them, from the first bubble to the last. */
async function chooseAllTwenty(page: Page) {
  await inPage(page, 'openTwentyCards');
  // The counter is read again before each step, so no step is taken once the last card is reached.
  while ((await progress(page)) !== '20 / 20') await step(page);
  await notTyping(page);
  await bubbles(page).first().click({ button: 'right' });
  await page.getByRole('button', { name: '分享长图' }).click();
  await bar(page).getByRole('status').filter({ hasText: '已选 1 句' }).waitFor();
  // One click on the far end extends the run from the first bubble to this one, hence 1 chosen
  // becomes 20.
  await bubbles(page).last().locator('.bubble, .narration').click();
  await bar(page).getByRole('status').filter({ hasText: '已选 20 句' }).waitFor();
}

/** Width and height of a PNG as the browser decodes it. */
function decodedSize(page: Page, bytes: Buffer): Promise<{ width: number; height: number }> {
  // Arguments to evaluate are serialized, so the bytes travel as base64 text. In the page, atob
  // gives one character per byte and charCodeAt turns each back into its number.
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
    return { width: bitmap.width, height: bitmap.height };
  }, bytes.toString('base64'));
}

async function downloadedBytes(download: Download): Promise<Buffer> {
  // The stream opens only once the download has finished, so the joined chunks are the complete
  // file.
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('sharing a run of cards as long pictures', () => {
  it('twenty cards become three numbered pictures 1080 wide, saved where there is no share sheet', async ({ browser }) => {
    const context = await phoneContext(browser);
    try {
      const page = await modulePage(context);
      await chooseAllTwenty(page);
      expect(await page.locator('.chat-list .chosen').count()).toBe(20);
      for (const light of [false, true]) {
        // The second argument sets the class rather than flipping it: the first pass checks
        // without light-mode, the second with it.
        await page.evaluate((on) => document.documentElement.classList.toggle('light-mode', on), light);
        await settled(page);
        await expectNoSeriousViolations(page);
      }
      // Taps choose while the bar is up; the story stays where it is.
      await bubbles(page).nth(4).locator('.bubble, .narration').click();
      // The first bubble stays the fixed end: clicking the fifth shrinks the run from 20 to 5, the
      // button adds one to make 6, and clicking the last restores all 20.
      await bar(page).getByRole('status').filter({ hasText: '已选 5 句' }).waitFor();
      await bar(page).getByRole('button', { name: '＋下一句' }).click();
      await bar(page).getByRole('status').filter({ hasText: '已选 6 句' }).waitFor();
      await bubbles(page).last().locator('.bubble, .narration').click();
      expect(await progress(page)).toBe('20 / 20');

      const downloads: Download[] = [];
      // Listening starts before the tap, so no download event is missed.
      page.on('download', (download) => downloads.push(download));
      await bar(page).getByRole('button', { name: '分享长图' }).click();
      await page.getByText('已保存 3 张长图').waitFor();
      expect(downloads.map((d) => d.suggestedFilename())).toEqual(['预览之书-长图-1.png', '预览之书-长图-2.png', '预览之书-长图-3.png']);
      const sizes = [];
      for (const download of downloads) sizes.push(await decodedSize(page, await downloadedBytes(download)));
      for (const { width, height } of sizes) {
        expect(width).toBe(1080);
        // This limit holds for all three pictures. The lower bound below, 3744 - 700 = 3044,
        // leaves out the last one, which holds whatever cards remain and may be short.
        expect(height).toBeLessThanOrEqual(3744);
      }
      // A picture is closed only when the next card would not fit: the first two are nearly full.
      for (const { height } of sizes.slice(0, 2)) expect(height).toBeGreaterThan(3744 - 700);
      expect(await page.locator('.long-picture-bar').count()).toBe(0);
      expect(await page.locator('.chat-list .chosen').count()).toBe(0);
      await page.getByRole('button', { name: '下一句' }).waitFor();
    } finally {
      await context.close();
    }
  });

  // Three pictures are made, so a limit of 10 accepts them and a limit of 2 makes canShare false.
  // The first entry of each row only fills in the test title.
  it.for([
    ['takes them all gets the pictures', 10, '已分享 3 张长图'],
    ['takes fewer than were made leaves them saved instead', 2, '已保存 3 张长图'],
  ] as const)('after a fresh tap (the first long past), a share sheet that %s', async ([, most, told], { browser }) => {
    const context = await phoneContext(browser);
    // Headless Chromium has no share sheet of its own: this one keeps what it is given, up to
    // `most` files. The tap that asked for the pictures counts as long past, as on a slow phone.
    await context.addInitScript((most) => {
      const shared: { name: string; type: string; width: number; height: number }[][] = [];
      // The window holds the same array that share pushes to, so the test can read it later.
      Object.assign(window, { sharedPictures: shared });
      // userActivation is a getter without a setter, so plain assignment would throw; defining an
      // own property on navigator hides it. The two methods below can simply be assigned.
      Object.defineProperty(navigator, 'userActivation', { value: { isActive: false, hasBeenActive: true } });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files ?? []).length <= most && (data.files ?? []).every((f) => f.type === 'image/png'),
        share: async (data: ShareData) => {
          shared.push(
            await Promise.all(
              (data.files ?? []).map(async (file) => {
                const bitmap = await createImageBitmap(file);
                return { name: file.name, type: file.type, width: bitmap.width, height: bitmap.height };
              }),
            ),
          );
        },
      });
    }, most);
    try {
      const page = await modulePage(context);
      const downloads: Download[] = [];
      page.on('download', (download) => downloads.push(download));
      await chooseAllTwenty(page);
      await bar(page).getByRole('button', { name: '分享长图' }).click();
      await bar(page).getByRole('status').filter({ hasText: '已生成 3 张长图' }).waitFor();
      // An exact name is needed because 分享长图 also contains 分享.
      await bar(page).getByRole('button', { name: '分享', exact: true }).click();
      await page.getByText(told).waitFor();
      const names = [1, 2, 3].map((n) => `预览之书-长图-${n}.png`);
      const shared = await page.evaluate(() => (window as unknown as { sharedPictures: unknown }).sharedPictures);
      if (most >= 3) {
        // One inner list means share was called once with all three files, in order.
        expect(shared).toEqual([names.map((name) => ({ name, type: 'image/png', width: 1080, height: expect.any(Number) }))]);
        expect(downloads).toEqual([]);
      } else {
        expect(shared).toEqual([]);
        await expect.poll(() => downloads.map((d) => d.suggestedFilename())).toEqual(names);
      }
      expect(await page.locator('.long-picture-bar').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('from the panel the chosen card turns up in the chat, and Escape puts the choosing away', async ({ browser }) => {
    const context = await phoneContext(browser);
    try {
      const page = await modulePage(context);
      await inPage(page, 'openTwentyCards');
      for (let i = 0; i < 4; i++) await step(page);
      await page.click('[aria-label="Galgame模式"]');
      await notTyping(page);
      await page.locator('.galgame-stage [data-card-id]').click({ button: 'right' });
      await page.getByRole('button', { name: '分享长图' }).click();
      await bar(page).getByRole('status').filter({ hasText: '已选 1 句' }).waitFor();
      // getAttribute fails when several elements match, so this also proves that a single card is
      // chosen.
      expect(await page.locator('.chat-list .chosen').getAttribute('data-card-id')).toBe('c4');
      await page.keyboard.press('Escape');
      // count does not wait, so the bar's removal is awaited first.
      await page.locator('.long-picture-bar').waitFor({ state: 'detached' });
      expect(await page.locator('.chat-list .chosen').count()).toBe(0);
      expect(await progress(page)).toBe('5 / 20');
    } finally {
      await context.close();
    }
  });
});
