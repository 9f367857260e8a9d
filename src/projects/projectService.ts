// Creates, saves, lists, loads and deletes novel projects; media live in the asset store.
import { buildCheckReport, runCheck, type CheckReport } from '../app/checkReport';
import { now } from '../platform/clock';
import { log } from '../platform/log';
import { dbDelete, dbGet, dbGetAll, dbPut } from '../platform/recordStore';
import { assetStorageService } from './assetStorage';
import { forgetProject, holdAssets, needsSeed, seedAssets, sweepAssets } from './assetSweeper';
import { jsonCopy } from './jsonCopy';
import { assetReferences, isAssetReference, isDataUrl, mediaSlots, type AssetType } from './media';
import type { NovelProject } from './model';
import { exportToReaderFormat } from './readerConversion';
import { createCard, createProjectRecord } from './records';

const PROBE_ID = '_selfcheck_';

function hasNewAssets(project: NovelProject): boolean {
  return mediaSlots(project).some((slot) => isDataUrl(slot.value));
}

function saveAsset(projectId: string, type: AssetType, data: string, fileName: string): Promise<string> {
  return assetStorageService.saveAsset(projectId, type, data, fileName);
}

/** Copies one level into each list, so the caller's sub-records are never written to. */
function copyLists(project: NovelProject): NovelProject {
  return {
    ...project,
    tags: [...project.tags],
    chapters: project.chapters.map((chapter) => ({ ...chapter, cards: chapter.cards.map((card) => ({ ...card })) })),
    characters: project.characters.map((character) => ({
      ...character,
      expressions: character.expressions.map((expression) => ({ ...expression })),
    })),
    scenes: project.scenes.map((scene) => ({ ...scene })),
    bgms: project.bgms.map((bgm) => ({ ...bgm })),
    sfxs: project.sfxs.map((sfx) => ({ ...sfx })),
  };
}

/**
 * Moves every data URL into the asset store, all at once, and writes the references back.
 * `onSaved` hears of each asset as soon as it is written, also when another one fails.
 */
async function prepareProjectForStorage(
  copy: NovelProject,
  onSaved?: (assetId: string) => void,
): Promise<NovelProject> {
  const stored = copyLists(copy);
  const pending = mediaSlots(stored)
    .filter((slot) => isDataUrl(slot.value))
    .map(async (slot) => {
      const assetId = await saveAsset(stored.id, slot.type, slot.value, slot.fileName);
      onSaved?.(assetId);
      slot.set(assetId);
    });
  await Promise.all(pending);
  return stored;
}

async function saveProject(project: NovelProject): Promise<void> {
  const hasNew = hasNewAssets(project);
  const copy = jsonCopy(project);
  const hold = holdAssets(copy.id);
  try {
    // References the project already holds must survive a clean-up running meanwhile.
    hold.add(assetReferences(copy));
    const seeding = needsSeed(copy.id) ? dbGet<NovelProject>('PROJECTS', copy.id) : null;
    // Each written asset is held at once, so a failed save's media are swept later too.
    const preparing = hasNew ? prepareProjectForStorage(copy, (id) => hold.add([id])) : Promise.resolve(copy);
    const [previous, stored] = await Promise.all([seeding, preparing]);
    if (seeding) seedAssets(copy.id, previous ? assetReferences(previous) : []);
    stored.updatedAt = now();
    await dbPut('PROJECTS', stored, true);
  } finally {
    hold.release();
  }
  await removeUnreferencedAssets(copy.id);
}

async function removeUnreferencedAssets(projectId: string): Promise<void> {
  try {
    const stored = await dbGet<NovelProject>('PROJECTS', projectId);
    await sweepAssets(projectId, stored ? assetReferences(stored) : new Set());
  } catch (error) {
    log.warn('projectService', '清理旧资源失败:', error);
  }
}

async function createProject(title: string, author: string): Promise<NovelProject> {
  const project = createProjectRecord(title, author);
  await saveProject(project);
  return project;
}

async function getProjectList(): Promise<NovelProject[]> {
  const projects = await dbGetAll<NovelProject>('PROJECTS');
  // Array sort is stable: ties keep the store's order.
  return projects.sort((a, b) => b.updatedAt - a.updatedAt);
}

async function restoreProjectAssets(project: NovelProject): Promise<void> {
  const slots = mediaSlots(project);
  // One store read for all; the visit below then takes each from memory, in order.
  await assetStorageService.preloadAssets(slots.filter((s) => isAssetReference(s.value)).map((s) => s.value));
  for (const slot of slots) {
    if (!isAssetReference(slot.value)) continue;
    const data = await getAssetData(slot.value);
    if (data) slot.set(data);
  }
}

async function getProject(id: string): Promise<NovelProject | null> {
  const project = await dbGet<NovelProject>('PROJECTS', id);
  if (!project) return null;
  await restoreProjectAssets(project);
  return project;
}

function getAssetData(assetId: string): Promise<string | null> {
  return assetStorageService.getAsset(assetId);
}

async function deleteProject(id: string): Promise<void> {
  await dbDelete('PROJECTS', id);
  await assetStorageService.deleteProjectAssets(id);
  forgetProject(id);
}

/** A fixed project held only in memory, for the export check. */
function selfCheckProject(): NovelProject {
  const card = { ...createCard('dialogue'), id: 'card1', text: '测试对话', characterName: '测试角色' };
  return {
    ...createProjectRecord('测试', '测试'),
    id: 'test',
    chapters: [{ id: 'ch1', title: '第一章', summary: '', cards: [card] }],
  };
}

async function selfCheck(): Promise<CheckReport> {
  const checks = [
    await runCheck('数据层可用', async () => {
      // A bare record: empty lists, no chapter and no project path.
      const { projectPath: _unused, ...fresh } = createProjectRecord('自检测试', 'system');
      const probe = { ...fresh, id: PROBE_ID, chapters: [] };
      await dbPut('PROJECTS', probe);
      try {
        const readBack = await dbGet<NovelProject>('PROJECTS', PROBE_ID);
        return readBack?.title === '自检测试' ? null : '存储回环数据不一致';
      } finally {
        await dbDelete('PROJECTS', PROBE_ID);
      }
    }),
    await runCheck('核心逻辑（CRUD）', async () => {
      const project = await createProject('_selfcheck_tmp_', '_test_');
      try {
        const list = await getProjectList();
        return list.some((p) => p.id === project.id) ? null : '创建后查询不到';
      } finally {
        await deleteProject(project.id);
      }
    }),
    await runCheck('导出功能', async () => {
      const script = exportToReaderFormat(selfCheckProject());
      return script.novel && script.dialogues.length > 0 ? null : '导出数据为空';
    }),
  ];
  return buildCheckReport('projectService', checks);
}

export const projectService = {
  name: 'projectService',
  selfCheck,
  createProject,
  saveProject,
  hasNewAssets,
  prepareProjectForStorage,
  saveAsset,
  getProjectList,
  getProject,
  restoreProjectAssets,
  getAssetData,
  deleteProject,
  exportToReaderFormat,
};
