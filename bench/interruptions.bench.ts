// The longer sweep of the interruption harness, in Chromium and in Firefox: every change of a
// folder rewrite, a JSON import, a ZIP import, a version, a restore and emptying the bin, and a
// spread of times, each cut short by a renderer kill (Chromium only) or a closed tab; prints how
// often the app showed the state before, after, between two works (the bin), or anything else.
import { ENGINE_NAMES, enginePath, launchBrowser } from '../e2e/engines';
import type { JobName } from '../e2e/interruptionPage';
import { interruptionRuns, type Kill, type Point } from '../e2e/interruptionRuns';
import { runLimited } from '../src/projects/parallel';
import { startDevServer } from './harness';

const JOBS: JobName[] = ['rewrite', 'json', 'zip', 'version', 'restore', 'emptyBin'];
const WHOLE = new Set(['before', 'between', 'after']);
const TIMES = 10;

export async function run(): Promise<void> {
  const dev = await startDevServer();
  try {
    for (const engine of ENGINE_NAMES) {
      const browser = await launchBrowser(engine, enginePath(engine));
      // Only Chromium's own protocol kills a renderer.
      const kill = (n: number): Kill => (engine === 'chromium' && n % 2 ? 'crash' : 'close');
      try {
        const { cutShort, measured } = interruptionRuns(browser, dev.modulePage);
        for (const job of JOBS) {
          const { changes, ms } = await measured(job);
          const rows: [Point, Kill][] = [];
          for (let change = 1; change <= changes; change++) rows.push([{ change }, kill(change)]);
          for (let i = 1; i <= TIMES; i++) rows.push([{ ms: Math.round((ms * i) / (TIMES + 1)) }, kill(i)]);
          const outcomes = await runLimited(6, rows.map(([point, how]) => () => cutShort(job, point, how)));
          const count = (what: string) => outcomes.filter((o) => o === what).length;
          const broken = outcomes.map((o, i) => [o, rows[i]] as const).filter(([o]) => !WHOLE.has(o));
          console.log(
            `${engine} ${job}: ${rows.length} cuts (${changes} changes, ${TIMES} times over ${ms.toFixed(0)} ms): ` +
              `${count('before')} before, ${count('between')} between, ${count('after')} after, ${broken.length} other`,
          );
          for (const [seen, [point, how]] of broken) console.log(`  ${JSON.stringify(point)} ${how}: ${seen}`);
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    await dev.close();
  }
}
