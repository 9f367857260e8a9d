import type { Browser } from 'playwright-core';
import { expect, inject } from 'vitest';
import { modulePage, modulesUrl, phoneContext } from './browser';
import type { JobName } from './interruptionPage';
import { runLimited } from '../src/projects/parallel';
import { inPage, interruptionRuns, type Kill, type Point } from './interruptionRuns';
import { chromiumOnly, it } from './fixture';

// Folder rewrites and imports, and a version, a restore and emptying the bin, cut short by
// closing the tab or killing its renderer at a few points (the sweep over every point is a
// benchmark script); two tabs writing one folder; a quota running out in the middle of a rewrite.

const runs = (browser: Browser) => interruptionRuns(browser, modulePage);

const JOBS: JobName[] = ['rewrite', 'json', 'zip', 'version', 'restore', 'emptyBin'];
/** Emptying the bin deletes one work after another, and may stop between them. */
const OUTCOMES: Partial<Record<JobName, string[]>> = { emptyBin: ['before', 'between', 'after'] };

// Only Chromium's own protocol kills a renderer; in Firefox every cut closes the tab.
const KILLS: Kill[] = inject('browserEngine') === 'chromium' ? ['crash', 'close'] : ['close'];

/** At the first, middle and next-to-last change (those there are), and halfway through its time. */
function pointsOf(changes: number, ms: number): [Point, Kill][] {
  const changePoints = [...new Set([1, Math.round(changes * 0.5), changes - 1])].filter((change) => change >= 1);
  return [...changePoints.map((change, i): [Point, Kill] => [{ change }, KILLS[i % KILLS.length]]), [{ ms: Math.round(ms * 0.5) }, 'close']];
}

// Some twenty fresh profiles, six at a time: slow on a loaded machine.
it('folder writes, imports, versions, restores and emptying the bin killed at any point show the whole old or the whole new state', { timeout: 300_000 }, async ({ browser }) => {
  const { measured, cutShort } = runs(browser);
  const sizes = await Promise.all(JOBS.map(measured));
  const rows = JOBS.flatMap((job, j) => pointsOf(sizes[j].changes, sizes[j].ms).map(([point, how]) => [job, point, how] as const));
  const outcomes = await runLimited(6, rows.map(([job, point, how]) => () => cutShort(job, point, how)));
  const table = rows.map(([job, point, how], i) => [job, JSON.stringify(point), how, outcomes[i]] as const);
  console.log(table.map((row) => row.join('\t')).join('\n'));
  for (const [job, point, how, outcome] of table) expect(OUTCOMES[job] ?? ['before', 'after'], `${job} ${point} ${how}`).toContain(outcome);
});

it('two tabs writing one folder at once both finish, and a third tab reading meanwhile sees whole copies', async ({ browser }) => {
  const context = await phoneContext(browser);
  const [one, two, reader] = [await modulePage(context), await modulePage(context), await modulePage(context)];
  const folder = await inPage(one, 'writeVersion', 'old');
  const versions = await inPage(reader, 'loadedVersions');
  const [a, b, seen] = await Promise.all([
    inPage(one, 'writeVersion', 'new'),
    inPage(two, 'writeVersion', 'old'),
    inPage(reader, 'loadedRepeatedly', folder, 8),
  ]);
  expect([a, b]).toEqual([folder, folder]);
  for (const state of seen) expect(versions).toContainEqual(state);
  const allowed = await inPage(reader, 'allowed', 'rewrite');
  expect(allowed).toContainEqual(await inPage(reader, 'shown', 'rewrite'));
  await context.close();
});

chromiumOnly('a quota that runs out in the middle of a rewrite leaves the old copy whole and says so', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await modulePage(context);
  await inPage(page, 'writeVersion', 'old');
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: modulesUrl(), quotaSize: usage + 50_000 });
  const failure = await inPage(page, 'writeOutcome', 'new');
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: modulesUrl() });
  const [seen, allowed] = [await inPage(page, 'shown', 'rewrite'), await inPage(page, 'allowed', 'rewrite')];
  expect(failure).toBe('存储空间不足');
  expect(seen).toEqual(allowed[0]);
  await context.close();
});
