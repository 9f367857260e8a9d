// Long pictures of a run of chat cards in Chromium: 100 cards (and 500, the largest run a reader
// is expected to share) made picture by picture, beside one plain full-height picture drawn and
// encoded in the same page. Memory is the resident size of the browser's processes (canvas
// pixels live outside the JS heap), its peak above the level before, beside one picture's pixels.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { median, ms, startModuleEnv, type ModuleEnv } from './harness';
import { pageModule } from '../e2e/pageModule';
import type * as picturesPage from './pages/longPictures';

const RUNS = 3;
const inPage = pageModule<typeof picturesPage>('/bench/pages/longPictures.ts');
const PICTURE_PIXELS_MB = (1080 * 3744 * 4) / 1e6;
const PAGE_BYTES = 4096;

/** Ids of this process's descendants: the browser and its renderer, GPU and utility processes. */
function descendants(): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!found.has(parent) || found.has(pid)) continue;
      found.add(pid);
      grew = true;
    }
  }
  found.delete(process.pid);
  return [...found];
}

function residentMb(pids: number[]): number {
  let pages = 0;
  for (const pid of pids) {
    try {
      pages += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    } catch {
      // gone meanwhile
    }
  }
  return (pages * PAGE_BYTES) / 1e6;
}

/**
 * The peak resident size above the level before while `work` runs, sampled every 10 ms; with
 * `collect`, the page's garbage is collected every 100 ms, so pictures already handed on and
 * dropped do not count.
 */
async function residentPeak<T>(page: Page, work: () => Promise<T>, collect: boolean): Promise<{ result: T; aboveMb: number }> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const pids = descendants();
  const before = residentMb(pids);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pids))), 10);
  const collector = collect ? setInterval(() => void session.send('HeapProfiler.collectGarbage').catch(() => undefined), 100) : null;
  try {
    const result = await work();
    peak = Math.max(peak, residentMb(pids));
    return { result, aboveMb: peak - before };
  } finally {
    clearInterval(sampler);
    if (collector) clearInterval(collector);
    await session.detach();
  }
}

interface Figures {
  ms: number;
  longest: number;
  pictures: number;
  bytes: number;
  aboveMb: number;
  collectedMb: number;
}

async function once(env: ModuleEnv, count: number): Promise<{ baseline: number; figures: Figures }> {
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await env.modulePage(context);
    await inPage(page, 'onePicture'); // warms the fonts and the encoder
    const baseline = (await inPage(page, 'onePicture')).ms;
    const { result, aboveMb } = await residentPeak(page, () => inPage(page, 'pictureRun', count), false);
    const collected = await residentPeak(page, () => inPage(page, 'pictureRun', count), true);
    return { baseline, figures: { ...result, aboveMb, collectedMb: collected.aboveMb } };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const env = await startModuleEnv();
  try {
    for (const count of [100, 500]) {
      const base: number[] = [];
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { baseline, figures } = await once(env, count);
        base.push(baseline);
        runs.push(figures);
      }
      const m = (pick: (r: Figures) => number) => median(runs.map(pick));
      const pictures = m((r) => r.pictures);
      const perPicture = m((r) => r.ms) / pictures;
      const baseline = median(base);
      const times = (mb: number) => `${mb.toFixed(1)} MB = ${(mb / PICTURE_PIXELS_MB).toFixed(2)}x`;
      console.log(`${count} cards → ${pictures} pictures (${(m((r) => r.bytes) / 1e6).toFixed(1)} MB of PNG), median of ${RUNS} fresh pages`);
      console.log(`  total ${ms(m((r) => r.ms))}; per picture ${ms(perPicture)} = ${(perPicture / baseline).toFixed(2)}x one plain picture drawn and encoded (${ms(baseline)})`);
      console.log(`  longest task ${ms(m((r) => r.longest))} (target <= 100 ms; 0 = none reached 50 ms), worst of runs ${ms(Math.max(...runs.map((r) => r.longest)))}`);
      console.log(`  peak memory above the level before, beside one picture's pixels (${PICTURE_PIXELS_MB.toFixed(1)} MB; two are held at most):`);
      console.log(`    as it runs ${times(m((r) => r.aboveMb))}; garbage collected every 100 ms ${times(m((r) => r.collectedMb))}`);
    }
  } finally {
    await env.close();
  }
}
