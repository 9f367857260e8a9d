/*
 * Runs picture shrinking, the fallback for undecodable input and the file chooser in a real
 * browser page. Each test calls a function of the page module through `inPage` and compares the
 * plain data that comes back. The page is opened once and shared, so its log and document carry
 * over from test to test.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { modulePage, phoneContext } from './browser';
import { pageModule } from './pageModule';
import type * as mediaPage from './pages/media';
import { it } from './fixture';

let page: Page;
it.beforeAll(async ({ browser }) => {
  page = await modulePage(await phoneContext(browser));
});

const inPage = pageModule<typeof mediaPage>('/e2e/pages/media.ts');

// The bound keeps the ratio: 900 x 600 at 800 wide gives 600 * 800 / 900 = 533. The tall row names
// no size: 800 x 40,000 is 32,000,000 pixels, above the 16,777,216 checked below, so both sides
// have to shrink.
it.each([
  ['a wide JPEG is bounded to the width', 900, 600, 'image/jpeg', false, 800, { type: 'image/jpeg', width: 800, height: 533 }],
  ['an opaque PNG becomes JPEG', 500, 500, 'image/png', false, 800, { type: 'image/jpeg', width: 500, height: 500 }],
  ['a transparent PNG keeps size and alpha', 500, 500, 'image/png', true, 800, { type: 'image/webp', width: 500, height: 500, cornerAlpha: 0 }],
  ['a very tall picture stays within a canvas', 800, 40_000, 'image/png', false, 800, { type: 'image/jpeg' }],
] as const)('%s', async (_name, width, height, type, transparent, maxWidth, expected) => {
  const result = await inPage(page, 'shrink', width, height, type, transparent, maxWidth);
  expect(result).toMatchObject(expected);
  expect(result.width * result.height).toBeLessThanOrEqual(16_777_216);
  // Precision 0 accepts a difference below 0.5, which leaves room for sides rounded to whole
  // pixels: the tall picture's ratio of 50 may come out between 49.5 and 50.5.
  expect(result.height / result.width).toBeCloseTo(height / width, 0);
});

it('keeps input that is no picture, with a warning', async () => {
  const outcome = await inPage(page, 'compressNonPicture');
  expect(outcome.same).toBe(true);
  expect(outcome.lines).toContain('[assetUpload] 图片加载失败，使用原图');
});

it('reads a picked picture whole and refuses an oversized one before reading it', async () => {
  const pick = async (bytes: number) => {
    // The wait has to be registered before the call that opens the chooser, and that call is not
    // awaited yet, because it settles only after a file is set.
    const chooser = page.waitForEvent('filechooser');
    const result = inPage(page, 'pickPicture');
    (await chooser).setFiles({ name: '封面.png', mimeType: 'image/png', buffer: Buffer.alloc(bytes, 1) });
    return result;
  };
  expect(await pick(3)).toEqual({ dataUrl: 'data:image/png;base64,AQEB', name: '封面.png' });
  expect(await pick(30 * 1024 * 1024 + 1)).toEqual({ error: '图片文件过大（最大 30 MB）' });
});

it('decodes and shrinks a 10000 x 10000 picture without holding the page up', async () => {
  const result = await inPage(page, 'shrinkLarge', 10_000, 10_000);
  expect(result).toMatchObject({ width: 800, height: 800 });
  expect(result.longestTask).toBeLessThan(100);
});
