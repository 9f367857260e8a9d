// Runs in the page: the self-checks and a project round trip on the browser's real record store.
import { bubbleStyleService } from '../../src/data/bubbleStyles';
import { readingStateService } from '../../src/data/readingState';
import { dbGetAll, type StoreName } from '../../src/platform/recordStore';
import { assetStorageService, projectService } from '../../src/projects';

export async function selfChecksAndRoundTrip() {
  const reports = [];
  for (const m of [projectService, bubbleStyleService, readingStateService]) reports.push(await m.selfCheck());

  // A large cover goes through the browser's own value storage and comes back whole.
  const cover = 'data:image/png;base64,' + 'A'.repeat(2_000_000);
  const project = await projectService.createProject('往返', '测试');
  await projectService.saveProject({ ...project, coverPath: cover, coverName: 'c.png' });
  await projectService.saveProject({ ...project, coverPath: cover, coverName: 'c.png' });
  assetStorageService.clearCache();
  const roundTrip =
    (await projectService.getProject(project.id))?.coverPath === cover && (await dbGetAll('ASSETS')).length === 1;
  await projectService.deleteProject(project.id);

  const keys: Record<string, string[]> = {};
  const fields: [StoreName, string][] = [['PROJECTS', 'id'], ['ASSETS', 'assetId'], ['READING_STATE', 'novelId'], ['BUBBLE_STYLES', 'key']];
  for (const [name, field] of fields) {
    keys[name] = (await dbGetAll<Record<string, string>>(name)).map((r) => r[field]);
  }
  return { reports, keys, roundTrip };
}
