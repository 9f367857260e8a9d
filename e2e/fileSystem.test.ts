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
