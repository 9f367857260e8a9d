// Export and share of a project with 50 MB of media in the editor, in Chromium on the private
// file system: the folder write beside a raw write of the same bytes (one at a time and four
// at a time) in the same profile, the share from the tap to its closing alert, and the page's
// JS heap peak during the share beside the size of the file it offers.
import type { Page } from 'playwright-core';
import { pageModule } from '../e2e/pageModule';
import { median, startModuleEnv } from './harness';
import type * as sharePage from './pages/share';

const RUNS = 3;
const inPage = pageModule<typeof sharePage>('/bench/pages/share.ts');

interface Figures {
  megabytes: number;
  raw: number;
  raw4: number;
  folder: number;
  shareMs: number;
  fileMb: number;
  heapBeforeMb: number;
  heapPeakMb: number;
}

/** Samples the page's used JS heap while `work` runs; the peak in MB. */
async function heapPeak(page: Page, work: () => Promise<unknown>): Promise<number> {
  const session = await page.context().newCDPSession(page);
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
    await session.detach();
  }
  return peak / 1e6;
}

async function usedHeapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize / 1e6;
}

async function once(page: Page): Promise<Figures> {
  const { id, megabytes } = await inPage(page, 'storeProject');
  const writes = await inPage(page, 'writes', id);
  await inPage(page, 'openResources', id);
  const heapBeforeMb = await usedHeapMb(page);
  const download = page.waitForEvent('download', { timeout: 300_000 });
  let shareMs = 0;
  const heapPeakMb = await heapPeak(page, async () => {
    shareMs = await inPage(page, 'share');
  });
  let fileBytes = 0;
  for await (const chunk of await (await download).createReadStream()) fileBytes += (chunk as Buffer).length;
  return { megabytes, ...writes, shareMs, fileMb: fileBytes / 1e6, heapBeforeMb, heapPeakMb };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function run(): Promise<void> {
  const env = await startModuleEnv();
  try {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await env.browser.newContext({ acceptDownloads: true });
      runs.push(await once(await env.modulePage(context)));
      await context.close();
    }
    const m = (pick: (f: Figures) => number) => median(runs.map(pick));
    const raw = m((r) => r.raw);
    const raw4 = m((r) => r.raw4);
    const folder = m((r) => r.folder);
    console.log(`project: ${runs[0].megabytes.toFixed(1)} MB of media (median of ${RUNS} fresh profiles)`);
    console.log(`raw write of the media files: one at a time ${seconds(raw)}, four at a time ${seconds(raw4)}`);
    console.log(`folder write (export): ${seconds(folder)} = ${(folder / raw).toFixed(2)}x raw one at a time, ${(folder / raw4).toFixed(2)}x raw four at a time (target <= 1.5x)`);
    console.log(`share, tap to closing alert: ${seconds(m((r) => r.shareMs))} for a ${m((r) => r.fileMb).toFixed(1)} MB file`);
    const fileMb = m((r) => r.fileMb);
    const peak = m((r) => r.heapPeakMb);
    console.log(
      `JS heap during the share: ${m((r) => r.heapBeforeMb).toFixed(0)} MB before (project open), peak ${peak.toFixed(0)} MB = ${(peak / fileMb).toFixed(2)}x the file (target <= 3x)`,
    );
  } finally {
    await env.close();
  }
}
