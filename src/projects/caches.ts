// The two cache directories beside the project folders: their size, clearing them,
// and the status of the offline web cache.
import { fileSystem } from '../platform/deviceFileSystem';
import { clearAssetLoaderCache, isRecord, readJsonFile } from './folderFiles';

export const CATALOGUE_CACHE_DIR = 'Quillmoor/store';
export const WEB_CACHE_DIR = 'Quillmoor/web';
const CACHE_DIRS = [CATALOGUE_CACHE_DIR, WEB_CACHE_DIR];
const MANIFEST = `${WEB_CACHE_DIR}/cache-manifest.json`;

export interface WebCacheStatus {
  hasCache: boolean;
  cachedAt: unknown;
  fileCount: number;
  totalSize: number;
}

const EMPTY_STATUS: WebCacheStatus = { hasCache: false, cachedAt: null, fileCount: 0, totalSize: 0 };

/** Bytes of everything under the directory; 0 for one that cannot be listed. */
export async function directorySize(dir: string): Promise<number> {
  let entries;
  try {
    entries = await fileSystem().list('Data', dir);
  } catch {
    return 0;
  }
  // Subfolders are measured side by side: each listing is a round trip to the storage.
  const sizes = await Promise.all(
    entries.map((entry) => (entry.type === 'directory' ? directorySize(`${dir}/${entry.name}`) : entry.size || 0)),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

export async function getCacheSize(): Promise<number> {
  let total = 0;
  for (const dir of CACHE_DIRS) total += await directorySize(dir);
  return total;
}

export async function clearCaches(): Promise<void> {
  for (const dir of CACHE_DIRS) {
    await fileSystem()
      .removeDir('Data', dir)
      .catch(() => undefined);
  }
  clearAssetLoaderCache();
}

export async function readCacheManifest(): Promise<Record<string, unknown> | null> {
  try {
    const manifest = await readJsonFile(MANIFEST);
    return isRecord(manifest) ? manifest : null;
  } catch {
    return null;
  }
}

export async function getWebCacheStatus(): Promise<WebCacheStatus> {
  try {
    const manifest = await readCacheManifest();
    if (!manifest || !Array.isArray(manifest.files)) return { ...EMPTY_STATUS };
    return {
      hasCache: true,
      cachedAt: manifest.cachedAt ?? null,
      fileCount: manifest.files.length,
      totalSize: await directorySize(WEB_CACHE_DIR),
    };
  } catch {
    return { ...EMPTY_STATUS };
  }
}
