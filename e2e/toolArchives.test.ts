/*
 * Imports the archives of `TOOL_ARCHIVES` in a browser page and compares the results for all tools
 * at once.
 */
import { expect } from 'vitest';
import { modulePage, phoneContext } from './browser';
import { pageModule } from './pageModule';
import type * as toolArchivesPage from './pages/toolArchives';
import { TOOL_ARCHIVES } from '../src/projects/zipFixtures';
import { it } from './fixture';

const inPage = pageModule<typeof toolArchivesPage>('/e2e/pages/toolArchives.ts');

it('imports archives from other tools as the same files as the app exported', async ({ browser }) => {
  const page = await modulePage(await phoneContext(browser));
  const results = await inPage(page, 'importToolArchives');
  // Each tool gets its own expected entry, so a tool absent from the results fails too.
  const whole = Object.fromEntries(TOOL_ARCHIVES.map(({ tool }) => [tool, { differing: [], title: true }]));
  expect(results).toEqual(whole);
});
