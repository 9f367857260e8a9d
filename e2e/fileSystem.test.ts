import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, modulePage, phoneContext, runInPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

it('the private file system passes the shared file-system table', async () => {
  const page = await modulePage(await phoneContext(browser));
  const failures = await runInPage<string[]>(
    page,
    `const { runFileSystemCases } = await import('/src/platform/fileSystemCases.ts');
     const { fileSystem } = await import('/src/platform/deviceFileSystem.ts');
     return runFileSystemCases(fileSystem(), 'fs-table');`,
  );
  expect(failures).toEqual([]);
});

it('a file system that walked folders before sees them changed behind its back, a withdrawn root and a new one', async () => {
  const page = await modulePage(await phoneContext(browser));
  const seen = await runInPage<unknown>(
    page,
    `const { createHandleFileSystem } = await import('/src/platform/webFileSystem.ts');
     const top = await navigator.storage.getDirectory();
     const folder = (name) => (name ? top.getDirectoryHandle(name, { create: true }) : Promise.reject(new Error('未授权')));
     let rootName = 'root-a';
     const mine = createHandleFileSystem(() => folder(rootName));
     const other = createHandleFileSystem(() => folder(rootName));
     await mine.writeText('Data', 'p/chapters/one.md', '1');
     await other.removeDir('Data', 'p');
     await other.writeText('Data', 'p/chapters/two.md', '2');
     const afterOther = {
       list: (await mine.list('Data', 'p/chapters')).map((e) => e.name),
       read: await mine.readText('Data', 'p/chapters/two.md'),
       stat: (await mine.stat('Data', 'p/chapters/two.md'))?.type ?? null,
     };
     rootName = null;
     const withdrawn = await mine.readText('Data', 'p/chapters/two.md').then(() => 'read', (e) => e.message);
     rootName = 'root-b';
     return { afterOther, withdrawn, newRoot: await mine.stat('Data', 'p/chapters/two.md') };`,
  );
  expect(seen).toEqual({
    afterOther: { list: ['two.md'], read: '2', stat: 'file' },
    withdrawn: '未授权',
    newRoot: null,
  });
});
