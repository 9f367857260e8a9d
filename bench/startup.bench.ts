// Start-up: from navigation to "[App] 应用已挂载" on a fresh profile, beside a blank page.
import { median, ms, startBenchEnv } from './harness';

const RUNS = 10;

export async function run(): Promise<void> {
  const env = await startBenchEnv();
  try {
    const blank: number[] = [];
    const mounted: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      let start = performance.now();
      await page.goto(env.blankUrl, { waitUntil: 'load' });
      blank.push(performance.now() - start);

      start = performance.now();
      await page.goto(env.appUrl, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window.nimbrel?.logLines() ?? []).includes('[App] 应用已挂载'),
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      mounted.push(performance.now() - start);
      await context.close();
    }
    const app = median(mounted);
    const base = median(blank);
    console.log(`start-up to mounted (median of ${RUNS}): ${ms(app)}`);
    console.log(`blank page from the same server:      ${ms(base)}`);
    console.log(`difference:                          ${ms(app - base)}  (ratio ${(app / base).toFixed(2)})`);
  } finally {
    await env.close();
  }
}
