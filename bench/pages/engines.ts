// Page side of the engines benchmark: a work of 20 chapters of 100 cards with 41 pictures (an exchange
// file of about 18 MB), imported from its JSON text and written as its project folder.
import { bytesToBase64 } from '../../src/platform/base64';
import type { NovelProject } from '../../src/projects';
import { writeProjectFolder } from '../../src/projects';
import { exportFolderToJson, importNovelJson } from '../../src/projects/exchange';
import { card, sampleProject } from '../../src/projects/folderFixtures';

const PICTURE_BYTES = 310_000;

function picture(): string {
  const bytes = new Uint8Array(PICTURE_BYTES);
  for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(bytes.length, at + 65536)));
  return `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
}

/** The cover, 20 backgrounds and 20 faces: 41 pictures; every card of a chapter's first ten shows a background. */
function benchWork(): NovelProject {
  const scenes = Array.from({ length: 20 }, (_, i) => ({ id: `scene-${i}`, name: `场景${i}`, description: '', bgPath: picture(), bgName: `bg${i}.jpg` }));
  const faces = Array.from({ length: 20 }, (_, i) => ({ id: `face-${i}`, name: `表情${i}`, path: picture(), fileName: `face${i}.jpg` }));
  const base = sampleProject();
  const character = { ...base.characters[0], expressions: faces };
  const chapters = Array.from({ length: 20 }, (_, k) => ({
    id: `ch${k}`,
    title: `第${k + 1}章`,
    summary: '',
    cards: Array.from({ length: 100 }, (_, i) =>
      card({ id: `c${k}-${i}`, text: `第${k + 1}章第${i + 1}句，雨一直下。`, ...(i === 0 ? { bgName: scenes[k].name, bgPath: scenes[k].bgPath } : {}) }),
    ),
  }));
  return { ...base, id: 'novel-bench-engines', coverPath: picture(), coverName: 'cover.jpg', characters: [character], scenes, bgms: [], sfxs: [], chapters };
}

let work: NovelProject | null = null;
let exchangeFile: string | null = null;
const theWork = () => (work ??= benchWork());

/** Writes the work as its project folder; the milliseconds it took. */
export async function folderExport(): Promise<number> {
  const project = theWork();
  const begin = performance.now();
  await writeProjectFolder(project);
  return performance.now() - begin;
}

/** Imports the exchange file (made from the folder once, not timed); its size in MB and the milliseconds. */
export async function exchangeImport(): Promise<{ megabytes: number; ms: number }> {
  exchangeFile ??= await exportFolderToJson(await writeProjectFolder(theWork()));
  const file = new Blob([exchangeFile], { type: 'application/json' });
  const begin = performance.now();
  await importNovelJson(file);
  return { megabytes: file.size / 1e6, ms: performance.now() - begin };
}
