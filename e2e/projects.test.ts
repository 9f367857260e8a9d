import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, modulePage, phoneContext, runInPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

interface Outcome {
  reports: { module: string; passed: boolean; checks: { name: string; passed: boolean }[] }[];
  keys: Record<string, string[]>;
  roundTrip: boolean;
}

it('the project, style and reading-state self-checks pass on the real store and leave nothing behind', async () => {
  const page = await modulePage(await phoneContext(browser));
  const outcome = await runInPage<Outcome>(
    page,
    `const { projectService, assetStorageService } = await import('/src/projects/index.ts');
     const { bubbleStyleService } = await import('/src/data/bubbleStyles.ts');
     const { readingStateService } = await import('/src/data/readingState.ts');
     const store = await import('/src/platform/recordStore.ts');
     const reports = [];
     for (const m of [projectService, bubbleStyleService, readingStateService]) reports.push(await m.selfCheck());

     // A large cover goes through the browser's own value storage and comes back whole.
     const cover = 'data:image/png;base64,' + 'A'.repeat(2_000_000);
     const project = await projectService.createProject('往返', '测试');
     await projectService.saveProject({ ...project, coverPath: cover, coverName: 'c.png' });
     await projectService.saveProject({ ...project, coverPath: cover, coverName: 'c.png' });
     assetStorageService.clearCache();
     const roundTrip = (await projectService.getProject(project.id)).coverPath === cover
       && (await store.dbGetAll('ASSETS')).length === 1;
     await projectService.deleteProject(project.id);

     const keys = {};
     for (const [name, field] of [['PROJECTS', 'id'], ['ASSETS', 'assetId'], ['READING_STATE', 'novelId'], ['BUBBLE_STYLES', 'key']]) {
       keys[name] = (await store.dbGetAll(name)).map((r) => r[field]);
     }
     return { reports, keys, roundTrip };`,
  );
  for (const report of outcome.reports) expect(report, report.module).toMatchObject({ passed: true });
  expect(outcome.reports.map((r) => r.module)).toEqual(['projectService', 'bubbleStyleService', 'readingStateService']);
  expect(outcome.roundTrip).toBe(true);
  expect(outcome.keys).toEqual({ PROJECTS: [], ASSETS: [], READING_STATE: [], BUBBLE_STYLES: ['styles'] });
});
