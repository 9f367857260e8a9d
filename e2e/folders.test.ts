/*
 * Builds a small zip in the test process, hands it to folderJourney in a browser page, and
 * compares the single summary object that comes back, so one expectation covers the whole journey.
 */
import { strToU8, zipSync } from 'fflate';
import { expect } from 'vitest';
import { modulePage, phoneContext } from './browser';
import { pageModule } from './pageModule';
import type * as foldersPage from './pages/folders';
import { it } from './fixture';

const inPage = pageModule<typeof foldersPage>('/e2e/pages/folders.ts');

it('writes, lists, plays, exports and imports novel folders on the private file system', async ({ browser }) => {
  const page = await modulePage(await phoneContext(browser));
  // Base64 makes the zip a plain string argument for the page. Its title and its one line of
  // narration come back below in shelf and zipTexts.
  const archive = Buffer.from(
    zipSync({
      'meta.json': strToU8(JSON.stringify({ id: 'zip-1', title: '压缩包', updatedAt: 1 })),
      'chapters/deep/ch001_一.md': strToU8('---\ntitle: 一\nsummary: \n---\n\n<!-- BUBBLE type=narration -->\n你好\n<!-- /BUBBLE -->\n'),
    }),
  ).toString('base64');

  const result = await inPage(page, 'folderJourney', archive);
  expect(result).toEqual({
    validation: [true, 2, 1],
    same: true,
    dialogues: 2,
    cover: 'data:image/png;base64,',
    // Newest first; the imported copy of 雨夜 gets an id of its own beside the written one.
    shelf: [
      ['压缩包', false, 1],
      ['雨夜', true, 2],
      ['雨夜', false, 2],
    ],
    zipTexts: ['你好'],
    check: true,
  });
});
