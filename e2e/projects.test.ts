/*
 * Runs the self-checks and a project round trip inside the page and judges the plain result that
 * comes back, down to the keys left in each store.
 */
import { expect } from 'vitest';
import { modulePage, phoneContext } from './browser';
import { pageModule } from './pageModule';
import type * as projectsPage from './pages/projects';
import { it } from './fixture';

const inPage = pageModule<typeof projectsPage>('/e2e/pages/projects.ts');

it('the project, style and reading-state self-checks pass on the real store and leave nothing behind', async ({ browser }) => {
  const page = await modulePage(await phoneContext(browser));
  const outcome = await inPage(page, 'selfChecksAndRoundTrip');
  // The second argument puts the module's name into the failure message, which the bare report
  // object would bury.
  for (const report of outcome.reports) expect(report, report.module).toMatchObject({ passed: true });
  expect(outcome.reports.map((r) => r.module)).toEqual(['projectService', 'bubbleStyleService', 'readingStateService']);
  expect(outcome.roundTrip).toBe(true);
  expect(outcome.keys).toEqual({ PROJECTS: [], ASSETS: [], READING_STATE: [], BUBBLE_STYLES: ['styles'] });
});
