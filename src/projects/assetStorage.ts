// The one owner of the ASSETS store, with a memory cache in front of it.
import { now } from '../platform/clock';
import { log } from '../platform/log';
import { dbDelete, dbGet, dbGetAll, dbPut, openDB } from '../platform/recordStore';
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

async function init(): Promise<void> {
  const db = await openDB();
  if (db.hasStore('ASSETS')) return;
  await db.createStore('ASSETS', 'assetId');
  log.info(TAG, '创建 store:', 'ASSETS');
}

async function saveAsset(projectId: string, type: AssetType, data: string, fileName: string): Promise<string> {
  const record: AssetRecord = { assetId: newAssetId(), projectId, type, data, fileName, createdAt: now() };
  await dbPut('ASSETS', record);
  assetCache.set(record.assetId, record);
  return record.assetId;
}

async function getAsset(assetId: string): Promise<string | null> {
  const cached = assetCache.get(assetId);
  if (cached) return cached.data;
  const record = await dbGet<AssetRecord>('ASSETS', assetId);
  if (!record) return null;
  assetCache.set(assetId, record);
  return record.data;
}

async function deleteAsset(assetId: string): Promise<void> {
  await dbDelete('ASSETS', assetId);
  assetCache.delete(assetId);
}

async function deleteProjectAssets(projectId: string): Promise<void> {
  const records = await dbGetAll<AssetRecord>('ASSETS');
  for (const record of records) {
    if (record.projectId === projectId) await deleteAsset(record.assetId);
  }
}

function clearCache(): void {
  assetCache.clear();
}

export const assetStorageService = {
  init,
  saveAsset,
  getAsset,
  deleteAsset,
  deleteProjectAssets,
  clearCache,
};
