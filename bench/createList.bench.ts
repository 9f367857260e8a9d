// Project list: 50 projects with stored covers, from the tab tap to the rows and to every cover.
import { createProjectRecord } from '../src/projects/records';
import { median, ms, startBenchEnv } from './harness';

const PROJECTS = 50;
const RUNS = 7;

/**
 * The time in the address gives every benchmark run a new account, and the token comes from the
 * server itself.
 */
async function registeredToken(appUrl: string): Promise<{ token: string; user: unknown }> {
  const response = await fetch(`${appUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench-${Date.now()}@example.com`, password: 'bench-pass' }),
  });
  return (await response.json()) as { token: string; user: unknown };
}

export async function run(): Promise<void> {
  const env = await startBenchEnv();
  try {
    const login = await registeredToken(env.appUrl);
    // Update times lie a minute apart, so no two projects tie: the first is the newest, the last
    // 49 minutes older. Each coverPath is the key under which its picture is stored below.
    const projects = Array.from({ length: PROJECTS }, (_, i) => ({
      ...createProjectRecord(`作品 ${i + 1}`, '作者'),
      id: `bench-${i}`,
      updatedAt: Date.now() - i * 60_000,
      coverPath: `bench-cover-${i}`,
    }));
    const rows: number[] = [];
    const covers: number[] = [];
    let coverBytes = 0;
    for (let runIndex = 0; runIndex < RUNS; runIndex++) {
      // A new context starts with empty storage, so no run sees projects or cached data from the
      // one before.
      const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
      // The TypeScript runner names inner functions through a helper the page does not have.
      await context.addInitScript('window.__name = (f) => f');
      const page = await context.newPage();
      await page.goto(`${env.appUrl}/shelf`);
      // The database must exist before it is filled. Opening it by name alone would otherwise
      // create one without stores, and the transaction below would throw.
      await page.waitForFunction(() => (window.nimbrel?.logLines() ?? []).includes('[App] 插件初始化完成'));
      coverBytes = await page.evaluate(
        async ({ projects, login }) => {
          // A noisy picture, so the cover weighs what a real photo would.
          const canvas = Object.assign(document.createElement('canvas'), { width: 360, height: 480 });
          const draw = canvas.getContext('2d')!;
          // Positions and colours follow from the counter alone, so every run draws the same
          // picture.
          for (let i = 0; i < 3000; i++) {
            draw.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
            draw.fillRect((i * 53) % 360, (i * 97) % 480, 14, 14);
          }
          const data = canvas.toDataURL('image/jpeg', 0.9);
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open('nimbrel');
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          // One transaction for the three stores: projects, covers and login are committed
          // together or not at all. Nothing is awaited between opening it and the puts, as an idle
          // transaction commits by itself.
          const tx = db.transaction(['PROJECTS', 'ASSETS', 'SETTINGS'], 'readwrite');
          for (const project of projects) {
            tx.objectStore('PROJECTS').put(project);
            tx.objectStore('ASSETS').put({
              assetId: project.coverPath,
              projectId: project.id,
              type: 'image',
              data,
              fileName: 'cover.jpg',
              createdAt: Date.now(),
            });
          }
          tx.objectStore('SETTINGS').put({ key: 'auth_info', token: login.token, user: login.user, updatedAt: Date.now() });
          // Setting the handlers after the puts is early enough, because their events cannot fire
          // until this script yields. Without the wait, the page could be left before the data is
          // committed.
          await new Promise((resolve, reject) => {
            tx.oncomplete = resolve;
            tx.onerror = () => reject(tx.error);
          });
          db.close();
          return data.length;
        },
        { projects, login },
      );
      // A fresh start, so the list's first read is a cold one.
      await page.goto(`${env.appUrl}/shelf`);
      await page.waitForFunction(() => (window.nimbrel?.logLines() ?? []).includes('[App] 插件初始化完成'));
      await page.waitForURL('**/shelf');
      const [rowsAt, coversAt] = await page.evaluate(async (count) => {
        // The clock is read inside the page, so the round trips between the test driver and the
        // browser are not counted.
        const start = performance.now();
        document.querySelector<HTMLElement>('.tabbar [title="+"]')!.click();
        // Looks at once and then before each frame, so a time is exact to about one frame, some 17
        // ms at 60 Hz.
        const until = (done: () => boolean) =>
          new Promise<number>((resolve) => {
            const check = () => (done() ? resolve(performance.now() - start) : requestAnimationFrame(check));
            check();
          });
        const rowsTime = await until(() => document.querySelectorAll('.project-row').length === count);
        // Measured from the same tap as the rows, so this time includes theirs. Only images that
        // already hold a data URL count.
        const coversTime = await until(
          () => document.querySelectorAll('.project-row img[src^="data:image/"]').length === count,
        );
        return [rowsTime, coversTime];
      }, PROJECTS);
      rows.push(rowsAt);
      covers.push(coversAt);
      await context.close();
    }
    console.log(`project list, ${PROJECTS} projects with ${(coverBytes / 1024).toFixed(0)} KB covers (median of ${RUNS}):`);
    console.log(`  tab tap to all rows:    ${ms(median(rows))}  (target <= 200 ms)`);
    console.log(`  tab tap to all covers:  ${ms(median(covers))}  (target <= 600 ms)`);
  } finally {
    await env.close();
  }
}
