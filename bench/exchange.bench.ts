// Exchange files in Chromium on the private file system: export of a project folder
// to one JSON file of about 50 MB, and its import into a new folder.
import { inPage, median, startModuleEnv } from './harness';

const RUNS = 3;

interface Figures {
  megabytes: number;
  write: number;
  exportMs: number;
  importMs: number;
}

// Runs in the page: a project whose media (20 pictures of 1 MB, 4 tunes of 2 MB) sit in
// the folder and, for the pictures, inline on the cards as well.
const PAGE_RUN = `
  const projects = await import('/src/projects/index.ts');
  const { sampleProject, card } = await import('/src/projects/folderFixtures.ts');
  const { bytesToBase64 } = await import('/src/platform/base64.ts');
  const media = (type, size) => {
    const bytes = new Uint8Array(size);
    for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
    return 'data:' + type + ';base64,' + bytesToBase64(bytes);
  };
  const scenes = Array.from({ length: 20 }, (_, i) => ({ id: 'scene-' + i, name: '场景' + i, description: '', bgPath: media('image/jpeg', 750_000), bgName: 'bg' + i + '.jpg' }));
  const bgms = Array.from({ length: 4 }, (_, i) => ({ id: 'bgm-' + i, name: '曲' + i, filePath: media('audio/mpeg', 1_500_000), fileName: 'bgm' + i + '.mp3', duration: 0 }));
  const cards = Array.from({ length: 400 }, (_, i) => card(i % 20 === 0
    ? { text: '第' + i + '句', bgName: scenes[i / 20].name, bgPath: scenes[i / 20].bgPath }
    : { text: '第' + i + '句，雨一直下。' }));
  const chapters = Array.from({ length: 4 }, (_, k) => ({ id: 'ch' + k, title: '第' + (k + 1) + '章', summary: '', cards: cards.slice(k * 100, k * 100 + 100) }));
  const project = sampleProject({ scenes, bgms, sfxs: [], chapters });

  let start = performance.now();
  const folder = await projects.writeProjectFolder(project);
  const write = performance.now() - start;
  projects.clearAssetLoaderCache();
  start = performance.now();
  const json = await projects.exportFolderToJson(folder);
  const exportMs = performance.now() - start;
  start = performance.now();
  await projects.importNovelJson(json);
  const importMs = performance.now() - start;
  return { megabytes: new Blob([json]).size / 1e6, write, exportMs, importMs };
`;

export async function run(): Promise<void> {
  const env = await startModuleEnv();
  try {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await env.browser.newContext();
      runs.push(await inPage<Figures>(await env.modulePage(context), PAGE_RUN));
      await context.close();
    }
    const size = runs[0].megabytes;
    const show = (name: string, millis: number) =>
      console.log(`${name}: ${(millis / 1000).toFixed(2)} s (${(size / (millis / 1000)).toFixed(0)} MB/s)`);
    console.log(`exchange file: ${size.toFixed(1)} MB (median of ${RUNS} fresh profiles)`);
    console.log(`write the project folder first: ${(median(runs.map((r) => r.write)) / 1000).toFixed(2)} s`);
    show('export folder to JSON', median(runs.map((r) => r.exportMs)));
    show('import JSON to a new folder', median(runs.map((r) => r.importMs)));
  } finally {
    await env.close();
  }
}
