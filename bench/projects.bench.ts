// Project save and load on the real IndexedDB of headless Chromium, beside a raw put and get
// of the same data URLs in one transaction.
import type { BrowserContext, Page } from 'playwright-core';
import { inPage, median, ms, startModuleEnv, type ModuleEnv } from './harness';

const RUNS = 5;
const IMAGES = 50;
const IMAGE_BYTES = 300_000;
const SOUNDS = 20;
const SOUND_BYTES = 1_000_000;

interface Figures {
  bytes: number;
  ms: number;
}

const rate = (f: Figures) => f.bytes / 1e6 / (f.ms / 1000);
const mbs = (f: Figures) => `${rate(f).toFixed(0)} MB/s (${ms(f.ms)})`;

// Helpers installed into each page: random media, a project holding them, a raw database.
const PAGE_SETUP = `
  window.bench = {
    dataUrl(type, bytes) {
      const raw = new Uint8Array(Math.floor(bytes * 3 / 4));
      for (let i = 0; i < raw.length; i += 65536) crypto.getRandomValues(raw.subarray(i, i + 65536));
      let text = '';
      for (let i = 0; i < raw.length; i += 32768) text += String.fromCharCode(...raw.subarray(i, i + 32768));
      return 'data:' + type + ';base64,' + btoa(text);
    },
    media() {
      return {
        images: Array.from({ length: ${IMAGES} }, () => bench.dataUrl('image/jpeg', ${IMAGE_BYTES})),
        sounds: Array.from({ length: ${SOUNDS} }, () => bench.dataUrl('audio/mpeg', ${SOUND_BYTES})),
      };
    },
    rawDb() {
      return new Promise((ok, fail) => {
        const open = indexedDB.open('bench-raw', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('items', { keyPath: 'id' });
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
    },
  };
`;

async function openPage(env: ModuleEnv, context: BrowserContext): Promise<Page> {
  const page = await env.modulePage(context);
  await page.evaluate(PAGE_SETUP);
  return page;
}

export async function run(): Promise<void> {
  const env = await startModuleEnv();
  const results = { rawPut: [] as Figures[], save: [] as Figures[], resave: [] as Figures[], rawGet: [] as Figures[], cold: [] as Figures[], warm: [] as number[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await env.browser.newContext();
      const writer = await openPage(env, context);
      const written = await inPage<{ id: string; bytes: number; rawPut: number; save: number; resave: number }>(
        writer,
        `const { projectService, createScene, createAudio } = await import('/src/projects/index.ts');
         const { images, sounds } = bench.media();
         const bytes = [...images, ...sounds].reduce((n, d) => n + d.length, 0);

         const db = await bench.rawDb();
         let start = performance.now();
         await new Promise((ok, fail) => {
           const tx = db.transaction('items', 'readwrite');
           [...images, ...sounds].forEach((data, i) => tx.objectStore('items').put({ id: 'raw-' + i, data }));
           tx.oncomplete = ok;
           tx.onerror = () => fail(tx.error);
         });
         const rawPut = performance.now() - start;
         db.close();

         const project = await projectService.createProject('基准', '测试');
         project.coverPath = images[0];
         project.scenes = images.slice(1).map((data, i) => createScene('场景' + i, data, i + '.jpg'));
         project.bgms = sounds.slice(0, 10).map((data, i) => ({ ...createAudio('bgm'), filePath: data, fileName: i + '.mp3' }));
         project.sfxs = sounds.slice(10).map((data, i) => ({ ...createAudio('sfx'), filePath: data, fileName: i + '.mp3' }));
         start = performance.now();
         await projectService.saveProject(project);
         const save = performance.now() - start;
         // A second save as the editor makes it: everything again, and the first copies swept.
         start = performance.now();
         await projectService.saveProject(project);
         const resave = performance.now() - start;
         return { id: project.id, bytes, rawPut, save, resave };`,
      );
      await writer.close();

      const reader = await openPage(env, context);
      const read = await inPage<{ rawGet: number; cold: number; warm: number[]; ok: boolean }>(
        reader,
        `const { projectService } = await import('/src/projects/index.ts');
         const db = await bench.rawDb();
         let start = performance.now();
         await new Promise((ok, fail) => {
           const tx = db.transaction('items');
           for (let i = 0; i < ${IMAGES + SOUNDS}; i++) tx.objectStore('items').get('raw-' + i);
           tx.oncomplete = ok;
           tx.onerror = () => fail(tx.error);
         });
         const rawGet = performance.now() - start;
         db.close();

         start = performance.now();
         const loaded = await projectService.getProject(${JSON.stringify('ID')});
         const cold = performance.now() - start;
         const warm = [];
         for (let i = 0; i < 10; i++) {
           start = performance.now();
           await projectService.getProject(${JSON.stringify('ID')});
           warm.push(performance.now() - start);
         }
         const ok = loaded.scenes.length === ${IMAGES - 1} && loaded.sfxs.every((s) => s.filePath.startsWith('data:audio'));
         await projectService.deleteProject(${JSON.stringify('ID')});
         await new Promise((done) => { const r = indexedDB.deleteDatabase('bench-raw'); r.onsuccess = r.onerror = done; });
         return { rawGet, cold, warm, ok };`.replaceAll('"ID"', JSON.stringify(written.id)),
      );
      await context.close();
      if (!read.ok) throw new Error('loaded project lacks its media');
      const bytes = written.bytes;
      results.rawPut.push({ bytes, ms: written.rawPut });
      results.save.push({ bytes, ms: written.save });
      results.resave.push({ bytes, ms: written.resave });
      results.rawGet.push({ bytes, ms: read.rawGet });
      results.cold.push({ bytes, ms: read.cold });
      results.warm.push(median(read.warm));
    }
  } finally {
    await env.close();
  }
  const pick = (list: Figures[]) => ({ bytes: list[0].bytes, ms: median(list.map((f) => f.ms)) });
  const [rawPut, save, resave, rawGet, cold] = [results.rawPut, results.save, results.resave, results.rawGet, results.cold].map(pick);
  console.log(`project of ${IMAGES} images x ${IMAGE_BYTES / 1000} KB and ${SOUNDS} sounds x ${SOUND_BYTES / 1e6} MB: ${(rawPut.bytes / 1e6).toFixed(1)} MB, medians of ${RUNS}`);
  console.log(`raw put, one transaction:        ${mbs(rawPut)}`);
  console.log(`saveProject (first save):        ${mbs(save)}  = ${((rate(save) / rate(rawPut)) * 100).toFixed(0)} % of raw put (target >= 70 %)`);
  console.log(`saveProject (again, with sweep): ${mbs(resave)}  = ${((rate(resave) / rate(rawPut)) * 100).toFixed(0)} % of raw put`);
  console.log(`raw get, one transaction (cold): ${mbs(rawGet)}`);
  console.log(`getProject cold (fresh page):    ${mbs(cold)}  = ${((rate(cold) / rate(rawGet)) * 100).toFixed(0)} % of raw get`);
  console.log(`getProject warm (memory cache):  ${ms(median(results.warm))}  (target < 5 ms)`);
}
