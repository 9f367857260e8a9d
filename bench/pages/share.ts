// Page side of the share benchmark: a project with 50 MB of media, stored and opened in the
// editor, its files written raw beside the folder writer, and the share tapped in the tab.
import { base64ToBytes, bytesToBase64 } from '../../src/platform/base64';
import { fileSystem } from '../../src/platform/deviceFileSystem';
import * as projects from '../../src/projects';
import { runLimited } from '../../src/projects/parallel';
import { openRoute, startApp, until } from '../../e2e/pages/app';

function media(type: string, size: number): string {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
  return `data:${type};base64,${bytesToBase64(bytes)}`;
}

// 10 expression pictures of 500 kB, 20 backgrounds of 1.25 MB, 5 tunes of 3 MB and 5 sounds of 1 MB.
function fillProject(project: projects.NovelProject): projects.NovelProject {
  project.characters = Array.from({ length: 2 }, (_, c) => ({
    ...projects.createCharacter(`角色${c}`),
    expressions: Array.from({ length: 5 }, (_, e) => ({ id: `expr-${e}`, name: `表情${e}`, path: media('image/jpeg', 500_000), fileName: `c${c}e${e}.jpg` })),
  }));
  project.scenes = Array.from({ length: 20 }, (_, i) => ({ id: `scene-${i}`, name: `场景${i}`, description: '', bgPath: media('image/jpeg', 1_250_000), bgName: `bg${i}.jpg` }));
  const audio = (kind: string, n: number, size: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `${kind}-${i}`, name: `${kind}${i}`, filePath: media('audio/mpeg', size), fileName: `${kind}${i}.mp3`, duration: 0 }));
  project.bgms = audio('bgm', 5, 3_000_000);
  project.sfxs = audio('sfx', 5, 1_000_000);
  const cards = Array.from({ length: 200 }, (_, i) => ({ ...projects.createCard('narration'), text: `第${i + 1}句，雨一直下。` }));
  project.chapters[0].cards = cards;
  return project;
}

/** Every media file of the project as the bytes the folder holds. */
function mediaFiles(project: projects.NovelProject): [string, Uint8Array][] {
  const files: [string, Uint8Array][] = [];
  const add = (path: string, dataUrl: string) => files.push([path, base64ToBytes(dataUrl.split(',')[1])]);
  for (const c of project.characters) for (const e of c.expressions) add(`avatars/${e.fileName}`, e.path);
  for (const s of project.scenes) add(`backgrounds/${s.bgName}`, s.bgPath);
  for (const b of project.bgms) add(`bgm/${b.fileName}`, b.filePath);
  for (const s of project.sfxs) add(`sfx/${s.fileName}`, s.filePath);
  return files;
}

/** Starts the app, stores the project and gives its id and the bytes of its media. */
export async function storeProject(): Promise<{ id: string; megabytes: number }> {
  await startApp();
  const project = fillProject(await projects.projectService.createProject('雨夜', '基准'));
  const megabytes = mediaFiles(project).reduce((sum, [, bytes]) => sum + bytes.length, 0) / 1e6;
  await projects.projectService.saveProject(project);
  return { id: project.id, megabytes };
}

/** The same bytes written as plain files, one at a time and four at a time, then the folder writer; ms each. */
export async function writes(id: string): Promise<{ raw: number; raw4: number; folder: number }> {
  const project = (await projects.projectService.getProject(id))!;
  const files = mediaFiles(project);
  let begin = performance.now();
  for (const [path, bytes] of files) await fileSystem().writeBytes('Data', `bench-raw/${path}`, bytes);
  const raw = performance.now() - begin;
  begin = performance.now();
  await runLimited(4, files.map(([path, bytes]) => () => fileSystem().writeBytes('Data', `bench-raw4/${path}`, bytes)));
  const raw4 = performance.now() - begin;
  begin = performance.now();
  await projects.writeProjectFolder(project);
  const folder = performance.now() - begin;
  await fileSystem().removeDir('Data', 'bench-raw');
  await fileSystem().removeDir('Data', 'bench-raw4');
  return { raw, raw4, folder };
}

/** Opens the project's resources tab in the editor of the running app. */
export async function openResources(id: string): Promise<void> {
  await openRoute(`/editor/${id}`);
  await until(() => document.querySelector('.chapter-row'));
  document.querySelectorAll<HTMLButtonElement>('.nb-tab')[2].click();
  await until(() => document.querySelector('.out-tile'));
}

/** Taps the share tile and waits for the closing alert; ms. */
export async function share(): Promise<number> {
  const begin = performance.now();
  document.querySelectorAll<HTMLButtonElement>('.out-tile')[1].click();
  while (!document.querySelector('.nb-dialog')) await new Promise((resolve) => setTimeout(resolve, 5));
  const ms = performance.now() - begin;
  document.querySelector<HTMLButtonElement>('.nb-dialog-button-primary')!.click();
  return ms;
}
