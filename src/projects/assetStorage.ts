// The one owner of the ASSETS store, with a memory cache in front of it.
import { now } from '../platform/clock';
import { log } from '../platform/log';
import {
  dbDelete,
  dbDeleteAll,
  dbDeleteByIndex,
  dbGet,
  dbGetKeysByIndex,
  dbGetMany,
  dbIndexEntries,
  dbPutAfterIndexRead,
  dbPutAll,
  openDB,
  type Companion,
  type StoreName,
} from '../platform/recordStore';
import { newAssetId } from './ids';
import type { AssetType } from './media';

export interface AssetRecord {
  assetId: string;
  projectId: string;
  type: AssetType;
  /** The media as a data URL, exactly as handed in. */
  data: string;
  fileName: string;
  createdAt: number;
}

const TAG = 'AssetStorage';
const assetCache = new Map<string, AssetRecord>();
// The cached assets by project and data URL, so a save keeps the reference of media it already
// stored. The editor holds the very texts loaded from here, and a text compared with itself
// matches at once, so the lookup does not read through megabytes.
const cachedByData = new Map<string, Map<string, string>>();

function remember(record: AssetRecord): void {
  assetCache.set(record.assetId, record);
  let byData = cachedByData.get(record.projectId);
  if (!byData) cachedByData.set(record.projectId, (byData = new Map()));
  byData.set(record.data, record.assetId);
}

function forget(assetId: string): void {
  const record = assetCache.get(assetId);
  if (!record) return;
  assetCache.delete(assetId);
  const byData = cachedByData.get(record.projectId);
  if (byData?.get(record.data) === assetId) byData.delete(record.data);
}

async function init(): Promise<void> {
  const db = await openDB();
  if (db.hasStore('ASSETS')) return;
  await db.createStore('ASSETS', 'assetId');
  log.info(TAG, '创建 store:', 'ASSETS');
}

interface PendingPut {
  record: AssetRecord;
  done(error?: unknown): void;
}

// A project save starts all its asset writes at once; those started in the same turn
// share one transaction, which writes tens of megabytes far faster than one each.
let pendingPuts: PendingPut[] | null = null;

async function writePending(): Promise<void> {
  const batch = pendingPuts ?? [];
  pendingPuts = null;
  try {
    await dbPutAll('ASSETS', batch.map((p) => p.record));
  } catch (error) {
    for (const put of batch) put.done(error);
    return;
  }
  for (const put of batch) put.done();
}

function putAsset(record: AssetRecord): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!pendingPuts) {
      pendingPuts = [];
      queueMicrotask(() => void writePending());
    }
    pendingPuts.push({ record, done: (error) => (error === undefined ? resolve() : reject(error)) });
  });
}

async function saveAsset(projectId: string, type: AssetType, data: string, fileName: string): Promise<string> {
  const record: AssetRecord = { assetId: newAssetId(), projectId, type, data, fileName, createdAt: now() };
  await putAsset(record);
  remember(record);
  return record.assetId;
}

async function getAsset(assetId: string): Promise<string | null> {
  const cached = assetCache.get(assetId);
  if (cached) return cached.data;
  const record = await dbGet<AssetRecord>('ASSETS', assetId);
  if (!record) return null;
  remember(record);
  return record.data;
}

/** Reads the uncached ones of these assets into the cache in one go (a project about to load). */
async function preloadAssets(assetIds: string[]): Promise<void> {
  const missing = [...new Set(assetIds)].filter((id) => !assetCache.has(id));
  if (missing.length === 0) return;
  const records = await dbGetMany<AssetRecord>('ASSETS', missing);
  for (const record of records) if (record) remember(record);
}

async function deleteAsset(assetId: string): Promise<void> {
  await dbDelete('ASSETS', assetId);
  forget(assetId);
}

/** Deletes several assets in one transaction. */
async function deleteAssets(assetIds: string[]): Promise<void> {
  if (assetIds.length === 0) return;
  await dbDeleteAll('ASSETS', assetIds);
  for (const id of assetIds) forget(id);
}

/** The asset this project stored or loaded with exactly this data URL in this run, if any. */
function findCachedAsset(projectId: string, data: string): string | undefined {
  return cachedByData.get(projectId)?.get(data);
}

/** Drops these assets from memory only (another tab removed them from the store). */
function forgetCached(assetIds: Iterable<string>): void {
  for (const id of assetIds) forget(id);
}

/**
 * Puts the record of a project into `store` together with the project's assets in one
 * transaction: `decide` gets the ids of the project's stored assets (null when they could not be
 * read) and whether the record replaces a stored one, and throws to put nothing, or names the
 * assets to delete with the put.
 */
async function putWithProjectAssets(
  store: StoreName,
  record: object,
  projectId: string,
  decide: (assetIds: Set<string> | null, replacing: boolean) => string[],
  companion?: Companion | Companion[],
): Promise<void> {
  forgetCached(await dbPutAfterIndexRead(store, record, 'ASSETS', 'projectId', projectId, decide, companion));
}

/** The ids of the project's asset records, read from the index without their media. */
function projectAssetIds(projectId: string): Promise<string[]> {
  return dbGetKeysByIndex('ASSETS', 'projectId', projectId);
}

/** Asset ids grouped by project, for a sweep over the whole store. */
async function assetIdsByProject(): Promise<Map<string, string[]>> {
  const grouped = new Map<string, string[]>();
  for (const [projectId, assetId] of await dbIndexEntries('ASSETS', 'projectId')) {
    const ids = grouped.get(projectId);
    if (ids) ids.push(assetId);
    else grouped.set(projectId, [assetId]);
  }
  return grouped;
}

/** The stored size of the project's media, as the characters of their data URLs. */
async function projectAssetBytes(projectId: string): Promise<number> {
  const records = await dbGetMany<AssetRecord>('ASSETS', await projectAssetIds(projectId));
  return records.reduce((sum, record) => sum + (record?.data.length ?? 0), 0);
}

async function deleteProjectAssets(projectId: string): Promise<void> {
  for (const id of await dbDeleteByIndex('ASSETS', 'projectId', projectId)) forget(id);
}

function clearCache(): void {
  assetCache.clear();
  cachedByData.clear();
}

export const assetStorageService = {
  init,
  saveAsset,
  getAsset,
  preloadAssets,
  deleteAsset,
  deleteAssets,
  deleteProjectAssets,
  findCachedAsset,
  forgetCached,
  putWithProjectAssets,
  projectAssetIds,
  projectAssetBytes,
  assetIdsByProject,
  clearCache,
};
