import { strToU8, zipSync } from 'fflate';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, modulePage, phoneContext, runInPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

it('writes, lists, plays, exports and imports novel folders on the private file system', async () => {
  const page = await modulePage(await phoneContext(browser));
  const archive = Buffer.from(
    zipSync({
      'meta.json': strToU8(JSON.stringify({ id: 'zip-1', title: '压缩包', updatedAt: 1 })),
      'chapters/deep/ch001_一.md': strToU8('---\ntitle: 一\nsummary: \n---\n\n<!-- BUBBLE type=narration -->\n你好\n<!-- /BUBBLE -->\n'),
    }),
  ).toString('base64');

  const result = await runInPage<Record<string, unknown>>(
    page,
    `const projects = await import('/src/projects/index.ts');
     const { sampleProject } = await import('/src/projects/folderFixtures.ts');
     const { base64ToBytes } = await import('/src/platform/base64.ts');
     const strip = (d) => d.map(({ id, ...rest }) => rest);

     const folder = await projects.writeProjectFolder(sampleProject());
     const validation = await projects.validateProjectFolder(folder);
     const original = await projects.loadNovelForReader(folder);
     const json = await projects.exportFolderToJson(folder);
     const copy = await projects.importNovelJson(json);
     const imported = await projects.loadNovelForReader(copy);
     const zipped = await projects.importNovelZip(base64ToBytes('${archive}'));
     const shelf = await projects.scanLocalNovels([]);
     const check = await projects.webCache.selfCheck();
     return {
       validation: [validation.valid, validation.chapterCount, validation.characterCount],
       same: JSON.stringify(strip(imported.dialogues)) === JSON.stringify(strip(original.dialogues)),
       dialogues: original.dialogues.length,
       cover: original.novel.cover.slice(0, 22),
       shelf: shelf.map((e) => [e.title, e.projectDir === copy, e.chapterCount]),
       zipTexts: (await projects.loadNovelForReader(zipped)).dialogues.map((d) => d.text),
       check: check.passed,
     };`,
  );
  expect(result).toEqual({
    validation: [true, 2, 1],
    same: true,
    dialogues: 2,
    cover: 'data:image/png;base64,',
    // Newest import first; of the two copies of 雨夜 only the newer one.
    shelf: [
      ['压缩包', false, 1],
      ['雨夜', true, 2],
    ],
    zipTexts: ['你好'],
    check: true,
  });
});
