// Runs in the page: versions of a large work on the real IndexedDB, beside its text-only saves
// and loads.
import { dbGet, dbPut } from '../../src/platform/recordStore';
import { assetStorageService, projectService, type NovelProject } from '../../src/projects';
import { versionOf } from '../../src/projects/versions';
import { savedLargeProject } from './projects';

const DAY_MS = 86_400_000;

function changeText(project: NovelProject, i: number): void {
  const cards = project.chapters[0].cards;
  cards[i % cards.length].text += `又一句${i}。`;
}

/** `runs` times: one card's text changed and saved, then a version of it taken. */
export async function versionFigures(images: number, imageBytes: number, sounds: number, soundBytes: number, cards: number, runs: number) {
  const { project, bytes } = await savedLargeProject(images, imageBytes, sounds, soundBytes, cards);
  const alone = (await projectService.workSizes())[0].bytes;
  const save: number[] = [];
  const version: number[] = [];
  for (let i = 0; i < runs; i++) {
    changeText(project, i);
    let start = performance.now();
    await projectService.saveProject(project);
    save.push(performance.now() - start);
    start = performance.now();
    if (!(await projectService.keepVersion(project.id))) throw new Error('no version taken');
    version.push(performance.now() - start);
  }
  const withVersions = (await projectService.workSizes())[0].bytes;
  return { id: project.id, bytes, save, version, alone, withVersions };
}

/** Versions put straight in until the work has `count`: the latest ones today, one a day before that. */
export async function fillVersions(id: string, count: number) {
  const stored = (await dbGet<NovelProject>('PROJECTS', id))!;
  const have = (await projectService.listVersions(id)).length;
  const at = Date.now();
  for (let i = have; i < count; i++) await dbPut('VERSIONS', { ...versionOf(stored), createdAt: at - (i - have + 1) * DAY_MS }, true);
}

/** Listing the versions `runs` times. */
export async function listFigures(id: string, runs: number) {
  const list: number[] = [];
  let count = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    count = (await projectService.listVersions(id)).length;
    list.push(performance.now() - start);
  }
  return { count, list };
}

/** `runs` times from a cold cache: opening the work, then restoring its oldest version and opening it again. */
export async function restoreFigures(id: string, runs: number) {
  const load: number[] = [];
  const restore: number[] = [];
  const restoreAndLoad: number[] = [];
  for (let i = 0; i < runs; i++) {
    assetStorageService.clearCache();
    let start = performance.now();
    await projectService.getProject(id);
    load.push(performance.now() - start);
    const versions = await projectService.listVersions(id);
    assetStorageService.clearCache();
    start = performance.now();
    await projectService.restoreVersion(id, versions[versions.length - 1 - (i % 2)].id);
    restore.push(performance.now() - start);
    await projectService.getProject(id);
    restoreAndLoad.push(performance.now() - start);
  }
  return { load, restore, restoreAndLoad };
}
