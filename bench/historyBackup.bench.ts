// The account backup of a large work over a real content server on loopback: the backup upload
// beside the exchange file's export, and the restore download beside its import, all in headless
// Chromium on the real IndexedDB and private file system. Runs with `npm run bench -- history`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pageModule } from '../e2e/pageModule';
import { createServer } from '../server/app';
import { median, ms, startModuleEnv } from './harness';
import type * as backupPage from './pages/accountBackup';

// The work of the history benchmark: 50 MB of media, 200 cards sharing the scenes' backgrounds.
const LARGE = { images: 40, imageBytes: 750_000, sounds: 20, soundBytes: 1_000_000, cards: 200 };
const RUNS = 5;
const inPage = pageModule<typeof backupPage>('/bench/pages/accountBackup.ts');

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-backup-'));
  const server = await createServer({ distDir: resolve('dist'), dataDir, settings: { writesPerMinute: 10_000 } });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const env = await startModuleEnv(`http://127.0.0.1:${(server.server.address() as { port: number }).port}`);
  try {
    const context = await env.browser.newContext();
    const page = await env.modulePage(context);
    const taken = await inPage(page, 'backupFigures', LARGE.images, LARGE.imageBytes, LARGE.sounds, LARGE.soundBytes, LARGE.cards, RUNS);
    await context.close();
    const [upload, exportFile, restore, importFile] = [median(taken.upload), median(taken.exportFile), median(taken.restore), median(taken.importFile)];
    console.log(
      `work of ${(taken.bytes / 1e6).toFixed(0)} MB of media and ${LARGE.cards} cards; backup file ${(taken.backupBytes / 1e6).toFixed(1)} MB, exchange file ${(taken.exchangeBytes / 1e6).toFixed(1)} MB; medians of ${RUNS}`,
    );
    console.log(`backup upload: ${ms(upload)}, the exchange file's export ${ms(exportFile)} = ${(upload / exportFile).toFixed(2)}x (target <= 1.3x)`);
    console.log(`restore download: ${ms(restore)}, the exchange file's import ${ms(importFile)} = ${(restore / importFile).toFixed(2)}x (target <= 1.3x)`);
  } finally {
    await env.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
