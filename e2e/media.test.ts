import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, modulePage, phoneContext, runInPage } from './browser';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await modulePage(await phoneContext(browser));
});
afterAll(() => browser?.close());

interface Shrunk {
  type: string;
  width: number;
  height: number;
  /** Alpha of the top-left pixel after decoding the result. */
  cornerAlpha: number;
}

// Draws a test picture in the page, shrinks it and decodes what came out.
function shrink(width: number, height: number, type: string, transparentCorner: boolean, maxWidth: number): Promise<Shrunk> {
  return runInPage<Shrunk>(
    page,
    `const { compressImage } = await import('/src/platform/imageCompression.ts');
     const source = document.createElement('canvas');
     source.width = ${width}; source.height = ${height};
     const ctx = source.getContext('2d');
     ctx.fillStyle = '#3a6'; ctx.fillRect(0, 0, ${width}, ${height});
     if (${transparentCorner}) ctx.clearRect(0, 0, ${width} / 4, ${height} / 4);
     const out = await compressImage(source.toDataURL('${type}', 0.9), ${maxWidth}, 0.85);
     const image = new Image(); image.src = out; await image.decode();
     const probe = document.createElement('canvas'); probe.width = 1; probe.height = 1;
     probe.getContext('2d').drawImage(image, 0, 0);
     return { type: out.slice(5, out.indexOf(';')), width: image.naturalWidth, height: image.naturalHeight,
              cornerAlpha: probe.getContext('2d').getImageData(0, 0, 1, 1).data[3] };`,
  );
}

it.each([
  ['a wide JPEG is bounded to the width', 900, 600, 'image/jpeg', false, 800, { type: 'image/jpeg', width: 800, height: 533 }],
  ['an opaque PNG becomes JPEG', 500, 500, 'image/png', false, 800, { type: 'image/jpeg', width: 500, height: 500 }],
  ['a transparent PNG keeps size and alpha', 500, 500, 'image/png', true, 800, { type: 'image/webp', width: 500, height: 500, cornerAlpha: 0 }],
  ['a very tall picture stays within a canvas', 800, 40_000, 'image/png', false, 800, { type: 'image/jpeg' }],
] as const)('%s', async (_name, width, height, type, transparent, maxWidth, expected) => {
  const result = await shrink(width, height, type, transparent, maxWidth);
  expect(result).toMatchObject(expected);
  expect(result.width * result.height).toBeLessThanOrEqual(16_777_216);
  expect(result.height / result.width).toBeCloseTo(height / width, 0);
});

it('keeps input that is no picture, with a warning', async () => {
  const outcome = await runInPage<{ same: boolean; lines: string[] }>(
    page,
    `const { compressImage } = await import('/src/platform/imageCompression.ts');
     const { log } = await import('/src/platform/log.ts');
     const input = 'data:image/png;base64,AAAA';
     return { same: (await compressImage(input)) === input, lines: log.lines() };`,
  );
  expect(outcome.same).toBe(true);
  expect(outcome.lines).toContain('[assetUpload] 图片加载失败，使用原图');
});

it('reads a picked picture whole and refuses an oversized one before reading it', async () => {
  const pick = async (bytes: number) => {
    const chooser = page.waitForEvent('filechooser');
    const result = runInPage<{ dataUrl?: string; name?: string; error?: string }>(
      page,
      `const { pickImageFile } = await import('/src/platform/mediaFiles.ts');
       try { const f = await pickImageFile(); return { dataUrl: f.dataUrl.slice(0, 40), name: f.name }; }
       catch (e) { return { error: e.message }; }`,
    );
    (await chooser).setFiles({ name: '封面.png', mimeType: 'image/png', buffer: Buffer.alloc(bytes, 1) });
    return result;
  };
  expect(await pick(3)).toEqual({ dataUrl: 'data:image/png;base64,AQEB', name: '封面.png' });
  expect(await pick(30 * 1024 * 1024 + 1)).toEqual({ error: '图片文件过大（最大 30 MB）' });
});
