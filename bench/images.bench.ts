// Large pictures through the cover step in Chromium: a 10000 x 10000 PNG and a 4000 x 3000
// JPEG. For each, the longest main-thread task and the total time of the step beside the
// same decode in a bare worker, and the page's own decoding that the step used before.
// As in the app, the step's worker starts at the tap and loads while the picture is chosen.
import { pageModule } from '../e2e/pageModule';
import { median, ms, startModuleEnv } from './harness';
import type * as imagesPage from './pages/images';

const RUNS = 6;
const inPage = pageModule<typeof imagesPage>('/bench/pages/images.ts');

type Figures = Awaited<ReturnType<typeof imagesPage.imageRun>>;

export async function run(): Promise<void> {
  const env = await startModuleEnv();
  try {
    const cases: [string, number, number, string][] = [
      ['10000 x 10000 PNG', 10_000, 10_000, 'image/png'],
      ['4000 x 3000 JPEG', 4000, 3000, 'image/jpeg'],
    ];
    for (const [name, width, height, type] of cases) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await env.browser.newContext();
        runs.push(await inPage(await env.modulePage(context), 'imageRun', width, height, type, i % 2 === 0));
        await context.close();
      }
      const m = (pick: (f: Figures) => number) => median(runs.map(pick));
      const bare = m((r) => r.bare.ms);
      console.log(`${name} (${runs[0].megabytes.toFixed(1)} MB, median of ${RUNS} fresh profiles):`);
      console.log(`  cover step: ${ms(m((r) => r.step.ms))} (${(m((r) => r.step.ms) / bare).toFixed(2)}x bare worker), longest main-thread task ${ms(m((r) => r.step.longest))}`);
      console.log(`  bare worker: ${ms(bare)}, longest main-thread task ${ms(m((r) => r.bare.longest))}`);
      console.log(`  decoded on the page (before): ${ms(m((r) => r.before.ms))}, longest main-thread task ${ms(m((r) => r.before.longest))}`);
    }
  } finally {
    await env.close();
  }
}
