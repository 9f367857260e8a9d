// Project save and load on the real IndexedDB of headless Chromium, beside a raw put and get
// of the same data URLs in one transaction; a text-only save of a large project beside a put
// of its record alone.
import { pageModule } from '../e2e/pageModule';
import { median, ms, startModuleEnv } from './harness';
import type * as projectsPage from './pages/projects';

/**
 * Each run gets its own browser context, and the figures printed are medians over the runs.
 */
const RUNS = 5;
const IMAGES = 50;
const IMAGE_BYTES = 300_000;
const SOUNDS = 20;
const SOUND_BYTES = 1_000_000;
// The text-only save: 50 MB of media, 200 cards sharing the scenes' backgrounds.
const LARGE = { images: 40, imageBytes: 750_000, sounds: 20, soundBytes: 1_000_000, cards: 200 };

interface Figures {
  bytes: number;
  ms: number;
}

/**
 * Megabytes are millions of bytes: 35,000,000 in 500 ms is 35 / 0.5 = 70 MB/s.
 */
const rate = (f: Figures) => f.bytes / 1e6 / (f.ms / 1000);
const mbs = (f: Figures) => `${rate(f).toFixed(0)} MB/s (${ms(f.ms)})`;
const inPage = pageModule<typeof projectsPage>('/bench/pages/projects.ts');

export async function run(): Promise<void> {
  const env = await startModuleEnv();
  const results = { rawPut: [] as Figures[], save: [] as Figures[], resave: [] as Figures[], rawGet: [] as Figures[], cold: [] as Figures[], warm: [] as number[] };
  let textOnly: { bytes: number; save: number[]; recordPut: number[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context has its own empty storage, so no run meets records left by an earlier one.
      const context = await env.browser.newContext();
      const writer = await env.modulePage(context);
      const written = await inPage(writer, 'writeFigures', IMAGES, IMAGE_BYTES, SOUNDS, SOUND_BYTES);
      await writer.close();

      // A second page in the same context shares the IndexedDB data but none of the first page's
      // memory, which is what makes the first load cold.
      const reader = await env.modulePage(context);
      // One picture serves as the cover, so the loaded project must have one scene fewer than
      // there are pictures.
      const read = await inPage(reader, 'readFigures', written.id, written.count, IMAGES - 1);
      await context.close();
      // A load without its media would look fast, so it stops the benchmark instead of being
      // counted; the browser is still closed in `finally`.
      if (!read.ok) throw new Error('loaded project lacks its media');
      const bytes = written.bytes;
      results.rawPut.push({ bytes, ms: written.rawPut });
      results.save.push({ bytes, ms: written.save });
      results.resave.push({ bytes, ms: written.resave });
      results.rawGet.push({ bytes, ms: read.rawGet });
      results.cold.push({ bytes, ms: read.cold });
      // Ten warm loads shrink to one median per run, and the printed figure is the median of
      // those.
      results.warm.push(median(read.warm));
    }
    const context = await env.browser.newContext();
    const page = await env.modulePage(context);
    // Eleven runs edit the first eleven cards, well within the 200 there are.
    textOnly = await inPage(page, 'textOnlySaves', LARGE.images, LARGE.imageBytes, LARGE.sounds, LARGE.soundBytes, LARGE.cards, 11);
    await context.close();
  } finally {
    await env.close();
  }
  // The sizes asked for are the same in every run, so the first entry's byte count stands for the
  // whole list.
  const pick = (list: Figures[]) => ({ bytes: list[0].bytes, ms: median(list.map((f) => f.ms)) });
  const [rawPut, save, resave, rawGet, cold] = [results.rawPut, results.save, results.resave, results.rawGet, results.cold].map(pick);
  console.log(`project of ${IMAGES} images x ${IMAGE_BYTES / 1000} KB and ${SOUNDS} sounds x ${SOUND_BYTES / 1e6} MB: ${(rawPut.bytes / 1e6).toFixed(1)} MB, medians of ${RUNS}`);
  console.log(`raw put, one transaction:        ${mbs(rawPut)}`);
  // This compares speeds, so higher is better: a raw put of 400 ms and a save of 500 ms give 80 %.
  // The next line compares times instead, where lower is better.
  console.log(`saveProject (first save):        ${mbs(save)}  = ${((rate(save) / rate(rawPut)) * 100).toFixed(0)} % of raw put (target >= 70 %)`);
  console.log(`saveProject (again, same media): ${ms(resave.ms)}  = ${((resave.ms / rawPut.ms) * 100).toFixed(0)} % of the raw put's time`);
  console.log(`raw get, one transaction (cold): ${mbs(rawGet)}`);
  console.log(`getProject cold (fresh page):    ${mbs(cold)}  = ${((rate(cold) / rate(rawGet)) * 100).toFixed(0)} % of raw get`);
  console.log(`getProject warm (memory cache):  ${ms(median(results.warm))}  (target < 5 ms)`);
  const textSave = median(textOnly.save);
  const recordPut = median(textOnly.recordPut);
  // A ratio of times: 30 ms for the save beside 20 ms for the record gives 1.50x.
  console.log(`text-only save, ${(textOnly.bytes / 1e6).toFixed(0)} MB of media, ${LARGE.cards} cards: ${ms(textSave)}, put of the record alone ${ms(recordPut)} = ${(textSave / recordPut).toFixed(2)}x (target <= 2x), medians of ${textOnly.save.length}`);
}
