import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, modulePage, phoneContext } from './browser';
import { pageModule } from './pageModule';
import type * as toolArchivesPage from './pages/toolArchives';
import { TOOL_ARCHIVES } from '../src/projects/zipFixtures';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const inPage = pageModule<typeof toolArchivesPage>('/e2e/pages/toolArchives.ts');

it('imports archives from other tools as the same files as the app exported', async () => {
  const page = await modulePage(await phoneContext(browser));
  const results = await inPage(page, 'importToolArchives');
  const whole = Object.fromEntries(TOOL_ARCHIVES.map(({ tool }) => [tool, { differing: [], title: true }]));
  expect(results).toEqual(whole);
});
