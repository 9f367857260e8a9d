// Page side of the exchange benchmark: a project of about 50 MB written as its folder and
// beside it as plain files, the folder exported and imported as JSON and as ZIP, and the
// imports of large and hostile archives picked as files, with the longest main-thread task.
import { zipSync } from 'fflate';
import { base64ToBytes, bytesToBase64, utf8 } from '../../src/platform/base64';
import { fileSystem } from '../../src/platform/deviceFileSystem';
import * as projects from '../../src/projects';
import * as exchange from '../../src/projects/exchange';
import { writeChapter } from '../../src/projects/chapterFormat';
import { card, sampleProject } from '../../src/projects/folderFixtures';
import { runLimited } from '../../src/projects/parallel';
import { chapterFileName } from '../../src/projects/safeNames';
import { longestTask } from '../../e2e/pages/longTasks';

function media(type: string, size: number): string {
  const bytes = new Uint8Array(size);
  // getRandomValues refuses more than 65,536 bytes a call, so the array is filled in pieces.
  // 750,000 bytes take eleven full pieces and a last one of 29,104, which Math.min ends at the
  // array's end.
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
  return `data:${type};base64,${bytesToBase64(bytes)}`;
}

// 20 pictures of 750 kB and 4 tunes of 1.5 MB in the folder, the pictures inline on cards as well.
function benchProject(): projects.NovelProject {
  const scenes = Array.from({ length: 20 }, (_, i) => ({
    id: `scene-${i}`,
    name: `场景${i}`,
    description: '',
    bgPath: media('image/jpeg', 750_000),
    bgName: `bg${i}.jpg`,
  }));
  const bgms = Array.from({ length: 4 }, (_, i) => ({
    id: `bgm-${i}`,
    name: `曲${i}`,
    filePath: media('audio/mpeg', 1_500_000),
    fileName: `bgm${i}.mp3`,
    duration: 0,
  }));
  // Every twentieth card shows a picture: card 0 has scene 0, card 40 scene 2, card 380 scene 19.
  // So each scene is used once, and its card holds the same data URL as the scene.
  const cards = Array.from({ length: 400 }, (_, i) =>
    card(i % 20 === 0 ? { text: `第${i}句`, bgName: scenes[i / 20].name, bgPath: scenes[i / 20].bgPath } : { text: `第${i}句，雨一直下。` }),
  );
  // Chapter k takes cards k * 100 to k * 100 + 99, five of them with pictures.
  const chapters = Array.from({ length: 4 }, (_, k) => ({
    id: `ch${k}`,
    title: `第${k + 1}章`,
    summary: '',
    cards: cards.slice(k * 100, k * 100 + 100),
  }));
  return sampleProject({ scenes, bgms, sfxs: [], chapters });
}

/** The files the folder writer makes of the project, as plain bytes. */
function plainFiles(project: projects.NovelProject): [string, Uint8Array][] {
  const files: [string, Uint8Array][] = [];
  // Base64 has no comma, so the part after the first one is the whole content.
  const add = (path: string, dataUrl: string) => files.push([path, base64ToBytes(dataUrl.split(',')[1])]);
  add(`assets/covers/${project.coverName}`, project.coverPath);
  for (const c of project.characters) for (const e of c.expressions) add(`assets/avatars/${e.fileName}`, e.path);
  for (const s of project.scenes) add(`assets/backgrounds/${s.bgName}`, s.bgPath);
  for (const b of project.bgms) add(`assets/bgm/${b.fileName}`, b.filePath);
  files.push(['meta.json', utf8.encode(JSON.stringify({ id: project.id, title: project.title }, null, 2))]);
  files.push(['characters.json', utf8.encode(JSON.stringify(project.characters, null, 2))]);
  project.chapters.forEach((c, i) => files.push([`chapters/${chapterFileName(i + 1, c.title)}`, utf8.encode(writeChapter(c))]));
  return files;
}

/**
 * The order matters: the first folder write comes before the rewrite, the export reads the folder
 * both have written, and the JSON import takes the text of that export. The ZIP is built from the
 * plain files instead.
 */
export async function folderRun() {
  const project = benchProject();
  const files = plainFiles(project);
  const bytes = files.reduce((sum, [, b]) => sum + b.length, 0);

  let begin = performance.now();
  // One file at a time, each awaited before the next starts.
  for (const [path, content] of files) await fileSystem().writeBytes('Data', `bench-raw/${path}`, content);
  const raw = performance.now() - begin;
  begin = performance.now();
  // Functions, not promises: a list of promises would have started every write at once, whatever
  // the limit. The separate directory keeps these writes from landing on the files of the run
  // before.
  await runLimited(4, files.map(([path, content]) => () => fileSystem().writeBytes('Data', `bench-raw4/${path}`, content)));
  const raw4 = performance.now() - begin;

  begin = performance.now();
  const folder = await projects.writeProjectFolder(project);
  const write = performance.now() - begin;
  begin = performance.now();
  // The same project once more, unchanged, over the folder just written.
  await projects.writeProjectFolder(project);
  const rewrite = performance.now() - begin;

  // Cleared before the clock starts, so the export does not profit from what earlier steps left in
  // that cache.
  projects.clearAssetLoaderCache();
  begin = performance.now();
  const json = await exchange.exportFolderToJson(folder);
  const exportMs = performance.now() - begin;
  const jsonImport = await longestTask(() => exchange.importNovelJson(json));

  // Level 0 stores the files without compressing them; random media would hardly shrink anyway.
  // The archive is built outside the timed import.
  const archive = zipSync(Object.fromEntries(files.map(([p, b]) => [p, [b, { level: 0 }]])));
  const zipImport = await longestTask(() => exchange.importNovelZip(archive));

  // Sizes are in millions of bytes. The JSON is encoded first because its string length counts
  // UTF-16 units, while a Chinese character takes three bytes in UTF-8.
  return {
    megabytes: bytes / 1e6,
    jsonMegabytes: utf8.encode(json).length / 1e6,
    raw,
    raw4,
    write,
    rewrite,
    exportMs,
    jsonImport: { ms: jsonImport.ms, longest: jsonImport.longest },
    zipImport: { ms: zipImport.ms, longest: zipImport.longest },
  };
}

/** Imports the file picked in the page's file field; the outcome, its time and the longest task. */
export async function pickedRun(asBytes: boolean) {
  const file = (document.querySelector('input[type=file]') as HTMLInputElement).files![0];
  const run = await longestTask(async () => {
    // With `asBytes` the file is read into memory inside the measured run, so that reading counts
    // in its time; otherwise the import gets the File itself.
    const source = asBytes ? new Uint8Array(await file.arrayBuffer()) : file;
    // A refused archive becomes a result as well: its error message is the outcome, and the time
    // and longest task are still reported.
    return exchange.importNovelZip(source).then(
      () => 'imported',
      (e: Error) => e.message,
    );
  });
  return { outcome: run.result, ms: run.ms, longest: run.longest };
}
