/*
 * Opens a page in a fresh phone context for each test, runs one function of the page module there
 * and compares the plain data it returns, so the file-system work itself happens in the browser.
 */
import { expect } from 'vitest';
import { modulePage, phoneContext } from './browser';
import { pageModule } from './pageModule';
import type * as fileSystemPage from './pages/fileSystem';
import { it } from './fixture';

/**
 * The module is imported above for its types alone; the page gets it by this path, and the type
 * parameter lets the compiler check function names and results.
 */
const inPage = pageModule<typeof fileSystemPage>('/e2e/pages/fileSystem.ts');

it('the private file system passes the shared file-system table', async ({ browser }) => {
  const page = await modulePage(await phoneContext(browser));
  const failures = await inPage(page, 'sharedTable');
  expect(failures).toEqual([]);
});

it('where the private file system is refused, the same table passes on files kept in IndexedDB', async ({ browser }) => {
  const page = await modulePage(await phoneContext(browser));
  expect(await inPage(page, 'tableWithPrivateFolderRefused')).toEqual({ failures: [], kept: '留下' });
});

it('a file system that walked folders before sees them changed behind its back, a withdrawn root and a new one', async ({ browser }) => {
  const page = await modulePage(await phoneContext(browser));
  const seen = await inPage(page, 'changedBehindItsBack');
  expect(seen).toEqual({
    afterOther: { list: ['two.md'], read: '2', stat: 'file' },
    withdrawn: '未授权',
    newRoot: null,
  });
});
