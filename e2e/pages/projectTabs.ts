// Runs in the page: saves and loads of one project from several tabs of the same browser profile.
import { dbGetAll } from '../../src/platform/recordStore';
import { assetStorageService, createScene, projectService, type NovelProject } from '../../src/projects';
import { assetReferences } from '../../src/projects/media';

const picture = (tag: string) => `data:image/png;base64,${btoa(encodeURIComponent(tag).repeat(2_000))}`;

export async function createWithMedia(): Promise<string> {
  const project = await projectService.createProject('多页', '测试');
  project.coverPath = picture('cover');
  project.scenes = ['街', '桥', '塔'].map((name) => createScene(name, picture(name), `${name}.png`));
  await projectService.saveProject(project);
  return project.id;
}

/** Loads the project once, then saves it `times` times with a new cover each time, as an editor would. */
export async function saveRepeatedly(id: string, tag: string, times: number): Promise<string[]> {
  const project = (await projectService.getProject(id))!;
  const failures: string[] = [];
  for (let i = 0; i < times; i++) {
    project.coverPath = picture(`${tag}${i}`);
    await projectService.saveProject(project).catch((error: Error) => failures.push(error.message));
  }
  return failures;
}

/** Loads the project again and again, counting loads that came back with a bare reference. */
export async function loadRepeatedly(id: string, times: number): Promise<number> {
  let bare = 0;
  for (let i = 0; i < times; i++) {
    assetStorageService.clearCache();
    const project = (await projectService.getProject(id))!;
    if ([project.coverPath, ...project.scenes.map((s) => s.bgPath)].some((v) => !v.startsWith('data:'))) bare += 1;
  }
  return bare;
}

/** A save cut off after its media were written: the assets are there, the record never put. */
export async function writeMediaWithoutRecord(id: string): Promise<void> {
  await assetStorageService.saveAsset(id, 'image', picture('cut'), 'cut.png');
}

/** What the stored records refer to that is missing, and the assets no record refers to. */
export async function storeState(): Promise<{ dangling: number; orphans: number }> {
  const referenced = new Set<string>();
  for (const record of await dbGetAll<NovelProject>('PROJECTS')) for (const ref of assetReferences(record)) referenced.add(ref);
  const stored = new Set((await dbGetAll<{ assetId: string }>('ASSETS')).map((a) => a.assetId));
  return {
    dangling: [...referenced].filter((id) => !stored.has(id)).length,
    orphans: [...stored].filter((id) => !referenced.has(id)).length,
  };
}

export const sweep = () => projectService.sweepLeftoverAssets();

/** A copy as the project list gives it, saved after other tabs replaced the media it refers to. */
export async function saveListedCopy(id: string, listed: NovelProject): Promise<string> {
  return projectService.saveProject({ ...listed, id, title: '旧副本' }).then(
    () => 'saved',
    (error: Error) => `${error.name}: ${error.message}`,
  );
}

export async function listed(id: string): Promise<NovelProject> {
  return (await projectService.getProjectList()).find((p) => p.id === id)!;
}
