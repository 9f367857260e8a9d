// Creates, saves, lists, loads and deletes novel projects; media live in the asset store.
//
// Saving: `saveProject(project)` takes a snapshot at once and queues it. Saves of one project
// run one at a time, also across tabs; a save asked for while one runs waits, and of several
// waiting only the newest snapshot is written. The promise completes when the stored copy holds
// that snapshot or a newer one, and fails when that write fails (a caller counting its changes
// can tell which change is stored by the one it last handed in). A copy whose asset references
// no longer exist is refused with `StaleProjectError`: reload the project and apply the change
// again. A save of a project that another tab deleted fails too; it is never stored again.
// `moveToBin` and `deleteProject` wait for the project's queued saves; later saves of that id
// are dropped. A work in the bin keeps its record (so the sweep keeps its media), is left out of
// the list and cannot be opened; after BIN_DAYS it is deleted for good.
// A save may carry the editor's undo history, stored in the same transaction so the two never
// disagree; a save without one drops the stored history, which no longer fits the work.
//
// Versions: whole copies of the stored record (see versions.ts), taken under the project's lock;
// a save or sweep never removes media a version refers to. A restore brings back a whole version
// or one chapter of it, keeping the state before as a version.
//
// Assets: media already stored for the project keep their references; new media are written
// once per save however often they occur. A save puts its record in one transaction with the
// removal of the project's assets it no longer refers to; that and the leftover sweep run under
// the project's lock, which loads take too, so no load in any tab reads a project mid-sweep.
import { buildCheckReport, isProbeKey, probeRoundTrip, runCheck, type CheckReport } from '../platform/checkReport';
import { now } from '../platform/clock';
import { withLock } from '../platform/locks';
import { ensureRoom } from '../platform/storageSpace';
import { log } from '../platform/log';
import { dbDeleteAll, dbDeleteByIndex, dbDeleteTogether, dbGet, dbGetAll, dbIndexEntries, dbPut } from '../platform/recordStore';
import { assetStorageService } from './assetStorage';
import { binDaysLeft } from './binRules';
import { withChapterFrom } from './chapterRestore';
import { jsonCopy } from './jsonCopy';
import { assetReferences, isAssetReference, isDataUrl, mediaSlots, type AssetType } from './media';
import type { NovelProject } from './model';
import { exportToReaderFormat } from './readerConversion';
import { createCard, createProjectRecord } from './records';
import { restoreProject } from './restore';
import { versionsKept } from './versionRules';
import { createSaveQueue } from './saveQueue';
import { holdsWork, storedVersions, summaryOf, versionOf, versionReferences, type VersionRecord, type VersionSummary } from './versions';

const TAG = 'projectService';
const RECORD_PROBE_ID = '_selfcheck_';
const CRUD_PROBE_ID = '_selfcheck_crud';
/** The leftover sweep waits this long after start-up, so it never competes with it. */
const SWEEP_DELAY_MS = 10_000;

/** A save refused because the copy refers to media that are gone (swept after a newer save, maybe in another tab). */
export class StaleProjectError extends Error {
  constructor() {
    super('作品的部分图片或音频已不存在（可能已在其他页面修改），请重新打开作品后再保存');
    this.name = 'StaleProjectError';
  }
}

/**
 * Runs `work` holding the project's lock. Its caller hears of the result as soon as the work is
 * done: the release, a round trip to the browser, follows on its own.
 */
function underProjectLock<T>(projectId: string, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    void withLock(`project:${projectId}`, () => work().then(resolve, reject));
  });
}
/** Projects deleted in this run: a save arriving late must not bring them back. */
const deletedIds = new Set<string>();
/** Projects made in this run and not stored yet; any other save needs the stored record it replaces. */
const createdIds = new Set<string>();
const DELETED_ELSEWHERE = '作品已在其他页面删除，无法保存';

function hasNewAssets(project: NovelProject): boolean {
  return mediaSlots(project).some((slot) => isDataUrl(slot.value));
}

function saveAsset(projectId: string, type: AssetType, data: string, fileName: string): Promise<string> {
  return assetStorageService.saveAsset(projectId, type, data, fileName);
}

/**
 * Writes the references into the copy it is given: media the project already stored keep theirs,
 * identical new media share one new asset. Gives the references kept from memory, which the
 * store may have lost since (another tab's save), and the assets written.
 */
async function moveMediaToAssets(
  copy: NovelProject,
  slots = mediaSlots(copy),
): Promise<{ kept: Set<string>; written: Promise<string>[] }> {
  const kept = new Set<string>();
  const written = new Map<string, Promise<string>>();
  const pending: Promise<void>[] = [];
  for (const slot of slots) {
    if (!isDataUrl(slot.value)) continue;
    const cached = assetStorageService.findCachedAsset(copy.id, slot.value);
    if (cached) {
      kept.add(cached);
      slot.set(cached);
      continue;
    }
    let saving = written.get(slot.value);
    if (!saving) {
      saving = saveAsset(copy.id, slot.type, slot.value, slot.fileName);
      written.set(slot.value, saving);
    }
    pending.push(saving.then((assetId) => slot.set(assetId)));
  }
  await Promise.all(pending);
  return { kept, written: [...written.values()] };
}

async function prepareProjectForStorage(copy: NovelProject): Promise<NovelProject> {
  await moveMediaToAssets(copy);
  return copy;
}

/** Kept references that the store no longer has: their media are written again. */
class LostReferences extends Error {
  constructor(readonly assetIds: string[]) {
    super('lost references');
  }
}

/**
 * One save, under the project's lock. The record is put in one transaction with the check that
 * every reference exists and the removal of the project's assets it no longer refers to.
 */
interface Snapshot {
  copy: NovelProject;
  history?: unknown;
}

/** What a save may add to the store at most: its record and the media not stored yet. */
function bytesToWrite(copy: NovelProject, slots: ReturnType<typeof mediaSlots>): number {
  const fresh = new Set(slots.map((s) => s.value).filter((v) => isDataUrl(v) && !assetStorageService.findCachedAsset(copy.id, v)));
  // The record without its media: turning 50 MB of data URLs into JSON would take most of a second.
  const record = JSON.stringify(copy, (_key, value: unknown) => (typeof value === 'string' && isDataUrl(value) ? '' : value)).length;
  return record + [...fresh].reduce((sum, value) => sum + value.length, 0);
}

function storeProject({ copy, history }: Snapshot): Promise<void> {
  const companion = { store: 'EDIT_HISTORY' as const, key: copy.id, record: history ? { projectId: copy.id, history } : undefined };
  return underProjectLock(copy.id, async () => {
    if (deletedIds.has(copy.id)) return;
    const slots = mediaSlots(copy);
    await ensureRoom(bytesToWrite(copy, slots));
    const values = slots.map((slot) => slot.value);
    // Media a version still uses stay when the work drops them.
    const versionRefs = versionReferences(await storedVersions(copy.id));
    for (;;) {
      const { kept, written } = await moveMediaToAssets(copy, slots);
      copy.updatedAt = now();
      const referenced = new Set(slots.map((slot) => slot.value).filter(isAssetReference));
      try {
        await assetStorageService.putWithProjectAssets('PROJECTS', copy, copy.id, (existing, replacing) => {
          // Gone from the store though not created here: another tab deleted it.
          if (!replacing && !createdIds.has(copy.id)) throw new Error(DELETED_ELSEWHERE);
          // Unknown: put without the check, and leave the clean-up to a later save.
          if (!existing) return [];
          const missing = [...referenced].filter((id) => !existing.has(id));
          if (missing.some((id) => !kept.has(id))) throw new StaleProjectError();
          if (missing.length > 0) throw new LostReferences(missing);
          return [...existing].filter((id) => !referenced.has(id) && !versionRefs.has(id));
        }, companion);
        createdIds.delete(copy.id);
        return;
      } catch (error) {
        if (!(error instanceof LostReferences)) {
          // Nothing refers to what this save wrote; a failure here leaves it to the sweep.
          await assetStorageService.deleteAssets(await Promise.all(written)).catch(() => undefined);
          throw error;
        }
        assetStorageService.forgetCached(error.assetIds);
        slots.forEach((slot, i) => slot.set(values[i]));
      }
    }
  });
}

const saveQueue = createSaveQueue(storeProject);

/** `history` is stored as it is given: it must not change afterwards. */
async function saveProject(project: NovelProject, history?: unknown): Promise<void> {
  if (deletedIds.has(project.id)) {
    log.info(TAG, '作品已删除，忽略保存:', project.id);
    return;
  }
  await saveQueue.enqueue(project.id, { copy: jsonCopy(project), history });
}

/** The undo history stored with the work by its last save, if that save carried one. */
async function getEditHistory(id: string): Promise<unknown> {
  return (await dbGet<{ history: unknown }>('EDIT_HISTORY', id))?.history;
}

async function createProject(title: string, author: string): Promise<NovelProject> {
  const project = createProjectRecord(title, author);
  createdIds.add(project.id);
  await saveProject(project);
  return project;
}

const inBin = (project: NovelProject) => project.deletedAt !== undefined;

/** Whether a work holds the id, in the list or in the bin. */
async function hasProject(id: string): Promise<boolean> {
  return (await dbGet('PROJECTS', id)) !== undefined;
}

/** Stores a whole work brought in from elsewhere (a backup), media included, as a new work of the list. */
async function addProject(project: NovelProject): Promise<void> {
  createdIds.add(project.id);
  deletedIds.delete(project.id);
  await saveProject(project);
}

async function getProjectList(): Promise<NovelProject[]> {
  const projects = (await dbGetAll('PROJECTS')).map(restoreProject).filter((p) => !isProbeKey(p.id) && !inBin(p));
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

function getProject(id: string): Promise<NovelProject | null> {
  return underProjectLock(id, async () => {
    const stored = await dbGet('PROJECTS', id);
    if (!stored) return null;
    const project = restoreProject(stored);
    if (inBin(project)) return null;
    await restoreProjectAssets(project);
    return project;
  });
}

function getAssetData(assetId: string): Promise<string | null> {
  return assetStorageService.getAsset(assetId);
}

/** The record goes first, with its history: cut short after that, the sweep removes the rest. */
function removeProject(id: string): Promise<void> {
  return underProjectLock(id, async () => {
    await dbDeleteTogether([
      { store: 'PROJECTS', key: id },
      { store: 'EDIT_HISTORY', key: id },
    ]);
    await dbDeleteByIndex('VERSIONS', 'projectId', id);
    await assetStorageService.deleteProjectAssets(id);
  });
}

async function deleteProject(id: string): Promise<void> {
  deletedIds.add(id);
  await saveQueue.idle(id);
  try {
    await removeProject(id);
  } catch (error) {
    // Still stored: its saves must go on.
    if (await dbGet('PROJECTS', id).catch(() => true)) deletedIds.delete(id);
    throw error;
  }
}

/** Moves the work to the bin: out of the list, its record and media kept. */
async function moveToBin(id: string): Promise<void> {
  deletedIds.add(id);
  await saveQueue.idle(id);
  try {
    await underProjectLock(id, async () => {
      const stored = await dbGet<NovelProject>('PROJECTS', id);
      if (stored) await dbPut('PROJECTS', { ...stored, deletedAt: now() }, true);
    });
  } catch (error) {
    deletedIds.delete(id);
    throw error;
  }
}

async function restoreFromBin(id: string): Promise<void> {
  await underProjectLock(id, async () => {
    const stored = await dbGet<NovelProject>('PROJECTS', id);
    if (!stored) throw new Error('作品已不在最近删除中');
    const { deletedAt: _binned, ...kept } = stored;
    await dbPut('PROJECTS', kept, true);
  });
  deletedIds.delete(id);
}

export interface BinnedProject {
  project: NovelProject;
  /** Its record and media as stored. */
  bytes: number;
  daysLeft: number;
}

/** The stored size of a work: its record, its media and its versions. */
async function projectBytes(project: NovelProject): Promise<number> {
  const versions = await storedVersions(project.id);
  return JSON.stringify([project, versions]).length + (await assetStorageService.projectAssetBytes(project.id));
}

export interface WorkSize {
  id: string;
  title: string;
  /** Its record, media and versions as stored. */
  bytes: number;
}

/** The works of the list with their stored sizes, the largest first. */
async function workSizes(): Promise<WorkSize[]> {
  const sizes = await Promise.all((await getProjectList()).map(async (p) => ({ id: p.id, title: p.title, bytes: await projectBytes(p) })));
  return sizes.sort((a, b) => b.bytes - a.bytes);
}

/** Deletes for good the works in the bin moved there at a time `due` picks; gives how many. */
async function deleteBinned(due: (deletedAt: number) => boolean): Promise<number> {
  const gone = (await dbGetAll<NovelProject>('PROJECTS')).filter((p) => typeof p.deletedAt === 'number' && due(p.deletedAt));
  for (const project of gone) await deleteProject(project.id);
  return gone.length;
}

/** Deletes for good the works whose time in the bin is over. */
async function emptyBin(): Promise<void> {
  const at = now();
  const count = await deleteBinned((deletedAt) => binDaysLeft(deletedAt, at) === 0);
  if (count > 0) log.info(TAG, '已清空到期的最近删除:', count);
}

/** Deletes every work in the bin for good; gives how many. */
const clearBin = (): Promise<number> => deleteBinned(() => true);

/** The works in the bin, the latest deleted first, after those due are gone. */
async function binnedProjects(): Promise<BinnedProject[]> {
  await emptyBin();
  const at = now();
  const binned = (await dbGetAll('PROJECTS')).map(restoreProject).filter(inBin);
  const rows = await Promise.all(
    binned.map(async (project) => ({ project, bytes: await projectBytes(project), daysLeft: binDaysLeft(project.deletedAt!, at) })),
  );
  return rows.sort((a, b) => b.project.deletedAt! - a.project.deletedAt!);
}

/** Deletes the project's assets that neither its record nor its versions refer to; gives how many. */
async function deleteUnreferenced(projectId: string, record: NovelProject | null, versions: VersionRecord[]): Promise<number> {
  const referenced = versionReferences(versions);
  if (record) for (const ref of assetReferences(record)) referenced.add(ref);
  const unreferenced = (await assetStorageService.projectAssetIds(projectId)).filter((id) => !referenced.has(id));
  await assetStorageService.deleteAssets(unreferenced);
  return unreferenced.length;
}

/**
 * Takes a version of the stored work when it changed since its newest version and that version
 * is at least `minAgeMs` old; gives whether it took one. Versions no longer kept go, with the
 * media only they used.
 */
function keepVersion(projectId: string, minAgeMs = 0): Promise<boolean> {
  return underProjectLock(projectId, async () => {
    const stored = await dbGet<NovelProject>('PROJECTS', projectId);
    if (!stored || inBin(stored)) return false;
    const versions = await storedVersions(projectId);
    const newest = versions[0];
    if (newest && (now() - newest.createdAt < minAgeMs || holdsWork(newest, stored))) return false;
    const version = versionOf(stored);
    await ensureRoom(JSON.stringify(version).length);
    // One transaction: the new version, those no longer kept, and the media only they used.
    const kept = versionsKept([version, ...versions], now());
    const dropped = versions.filter((v) => !kept.has(v.id));
    const used = versionReferences([version, ...versions.filter((v) => kept.has(v.id))]);
    for (const ref of assetReferences(restoreProject(stored))) used.add(ref);
    const gone = dropped.map((v) => ({ store: 'VERSIONS' as const, key: v.id }));
    await assetStorageService.putWithProjectAssets(
      'VERSIONS',
      version,
      projectId,
      (assetIds) => (dropped.length > 0 && assetIds ? [...assetIds].filter((id) => !used.has(id)) : []),
      gone,
    );
    return true;
  });
}

async function listVersions(projectId: string): Promise<VersionSummary[]> {
  return (await storedVersions(projectId)).map(summaryOf);
}

/**
 * The version's work with its media, to be read: under the version's id, so its reading place is
 * its own. Null when the version is gone.
 */
function openVersion(projectId: string, versionId: string): Promise<NovelProject | null> {
  return underProjectLock(projectId, async () => {
    const version = await dbGet<VersionRecord>('VERSIONS', versionId);
    if (version?.projectId !== projectId) return null;
    const project = restoreProject(version.project);
    await restoreProjectAssets(project);
    return { ...project, id: versionId };
  });
}

/**
 * Makes the work what the version holds — whole, or only the chapter `chapterId` — in one
 * transaction with a version of the state before (unless its newest version already is that
 * state), so the restore can be undone. The undo history goes: it belongs to the state replaced.
 */
async function restoreVersion(projectId: string, versionId: string, chapterId?: string): Promise<void> {
  await saveQueue.idle(projectId);
  await underProjectLock(projectId, async () => {
    const stored = await dbGet<NovelProject>('PROJECTS', projectId);
    const version = await dbGet<VersionRecord>('VERSIONS', versionId);
    if (!stored || inBin(stored)) throw new Error('作品不存在或已删除');
    if (version?.projectId !== projectId) throw new Error('该版本已不存在');
    const before = holdsWork((await storedVersions(projectId))[0], stored) ? [] : [versionOf(stored)];
    const content = chapterId ? withChapterFrom(stored, version.project, chapterId) : version.project;
    const restored = { ...content, id: projectId, updatedAt: now() };
    await ensureRoom(JSON.stringify([restored, before]).length);
    await assetStorageService.putWithProjectAssets('PROJECTS', restored, projectId, () => [], [
      ...before.map((record) => ({ store: 'VERSIONS' as const, key: record.id, record })),
      { store: 'EDIT_HISTORY' as const, key: projectId },
    ]);
  });
}

/** Drops every work's versions but its newest, with the media only they used; gives how many went. */
async function dropOldVersions(): Promise<number> {
  const projectIds = new Set((await dbIndexEntries('VERSIONS', 'projectId')).map(([projectId]) => projectId));
  let dropped = 0;
  for (const projectId of projectIds) {
    dropped += await underProjectLock(projectId, async () => {
      const [newest, ...old] = await storedVersions(projectId);
      if (old.length === 0) return 0;
      await dbDeleteAll('VERSIONS', old.map((v) => v.id));
      const record = await dbGet('PROJECTS', projectId);
      await deleteUnreferenced(projectId, record ? restoreProject(record) : null, [newest]);
      return old.length;
    });
  }
  if (dropped > 0) log.info(TAG, '已删除旧版本:', dropped);
  return dropped;
}

/**
 * Removes assets that no stored record refers to: those of a save that was cut off before it put
 * its record, or of a deleted project, whose versions go too. Each project is swept under its lock.
 */
async function sweepLeftoverAssets(): Promise<void> {
  let removed = 0;
  const versioned = (await dbIndexEntries('VERSIONS', 'projectId')).map(([projectId]) => projectId);
  for (const projectId of new Set([...(await assetStorageService.assetIdsByProject()).keys(), ...versioned])) {
    removed += await underProjectLock(projectId, async () => {
      const record = await dbGet('PROJECTS', projectId);
      if (!record) await dbDeleteByIndex('VERSIONS', 'projectId', projectId);
      return deleteUnreferenced(projectId, record ? restoreProject(record) : null, record ? await storedVersions(projectId) : []);
    });
  }
  if (removed > 0) log.info(TAG, '已清理遗留资源:', removed);
}

/** Starts the leftover sweep a while after start-up; its failure is only logged. */
function scheduleLeftoverSweep(delayMs = SWEEP_DELAY_MS): void {
  setTimeout(() => {
    emptyBin()
      .then(sweepLeftoverAssets)
      .catch((error: unknown) => log.warn(TAG, '清理遗留资源失败:', error));
  }, delayMs);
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
      const probe = { ...fresh, id: RECORD_PROBE_ID, chapters: [] };
      return probeRoundTrip('PROJECTS', probe, (readBack) => readBack?.title === '自检测试');
    }),
    await runCheck('核心逻辑（CRUD）', async () => {
      // The probe has its own id, so an interrupted check leaves nothing a list shows.
      const probe = { ...createProjectRecord('_selfcheck_tmp_', '_test_'), id: CRUD_PROBE_ID };
      try {
        createdIds.add(CRUD_PROBE_ID);
        await storeProject({ copy: jsonCopy(probe) });
        const stored = await dbGetAll<NovelProject>('PROJECTS');
        return stored.some((p) => p.id === CRUD_PROBE_ID) ? null : '创建后查询不到';
      } finally {
        await removeProject(CRUD_PROBE_ID);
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
  addProject,
  hasProject,
  saveProject,
  hasNewAssets,
  prepareProjectForStorage,
  saveAsset,
  getProjectList,
  getProject,
  getEditHistory,
  restoreProjectAssets,
  getAssetData,
  deleteProject,
  moveToBin,
  restoreFromBin,
  binnedProjects,
  emptyBin,
  clearBin,
  keepVersion,
  listVersions,
  openVersion,
  restoreVersion,
  dropOldVersions,
  workSizes,
  exportToReaderFormat,
  sweepLeftoverAssets,
  scheduleLeftoverSweep,
};
