// Version history of a large work on the real IndexedDB of headless Chromium: a version after a
// text-only change beside the text-only save itself, listing a full history, restoring a version
// beside opening the work, and the room text-only versions take beside the work alone.
import { pageModule } from '../e2e/pageModule';
import { median, ms, startModuleEnv } from './harness';
import type * as historyPage from './pages/history';

// 50 MB of media, 200 cards sharing the scenes' backgrounds.
const LARGE = { images: 40, imageBytes: 750_000, sounds: 20, soundBytes: 1_000_000, cards: 200 };
const VERSIONS = 20;
const LISTED = 27;
const RUNS = 7;
const inPage = pageModule<typeof historyPage>('/bench/pages/history.ts');

export async function run(): Promise<void> {
  const env = await startModuleEnv();
  try {
    const context = await env.browser.newContext();
    const page = await env.modulePage(context);
    const taken = await inPage(page, 'versionFigures', LARGE.images, LARGE.imageBytes, LARGE.sounds, LARGE.soundBytes, LARGE.cards, VERSIONS);
    await inPage(page, 'fillVersions', taken.id, LISTED);
    const listed = await inPage(page, 'listFigures', taken.id, RUNS);
    const restored = await inPage(page, 'restoreFigures', taken.id, RUNS);
    await context.close();

    const [save, version] = [median(taken.save), median(taken.version)];
    const [load, restore, reopened] = [median(restored.load), median(restored.restore), median(restored.restoreAndLoad)];
    console.log(`work of ${(taken.bytes / 1e6).toFixed(0)} MB of media and ${LARGE.cards} cards, medians of ${VERSIONS} (versions) and ${RUNS} (list, restore)`);
    console.log(`version after a text-only change: ${ms(version)}, the text-only save ${ms(save)} = ${(version / save).toFixed(2)}x (target <= 2x)`);
    console.log(`listing ${listed.count} versions: ${ms(median(listed.list))} (target <= 100 ms)`);
    console.log(`restoring a version and opening the work: ${ms(reopened)} (the restore alone ${ms(restore)}), opening the work ${ms(load)} = ${(reopened / load).toFixed(2)}x (target <= 1.5x)`);
    console.log(
      `stored with ${VERSIONS} text-only versions: ${(taken.withVersions / 1e6).toFixed(1)} MB, the work alone ${(taken.alone / 1e6).toFixed(1)} MB = ${(taken.withVersions / taken.alone).toFixed(3)}x (target <= 1.2x)`,
    );
  } finally {
    await env.close();
  }
}
