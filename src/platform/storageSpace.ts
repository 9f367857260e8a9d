// The origin's space: used, allowed, kept from eviction; and the check a write makes before it starts.

export interface StorageFigures {
  usage: number;
  quota: number;
  persisted: boolean;
}

const storageApi = () => (typeof navigator !== 'undefined' ? navigator.storage : undefined);

/** The origin's space used and allowed, and whether it is kept from eviction; null where the browser cannot say. */
export async function storageFigures(): Promise<StorageFigures | null> {
  const storage = storageApi();
  if (!storage?.estimate) return null;
  try {
    const { usage = 0, quota = 0 } = await storage.estimate();
    if (!quota) return null;
    return { usage, quota, persisted: (await storage.persisted?.()) ?? false };
  } catch {
    return null;
  }
}

/** What the quota still allows; null where the browser cannot say. */
export async function freeBytes(): Promise<number | null> {
  const figures = await storageFigures();
  return figures && Math.max(0, figures.quota - figures.usage);
}

/** From this share of the quota on, the writer is warned. */
export const STORAGE_WARNING_SHARE = 0.8;

export const STORAGE_FULL = '存储空间不足：请清空"最近删除"、删除不需要的作品，或导出作品后再试';

/** A write refused before it starts, because it would not fit. */
export class StorageFullError extends Error {
  constructor() {
    super(STORAGE_FULL);
    this.name = 'StorageFullError';
  }
}

/** Throws StorageFullError when `bytes` more would go past the quota; passes when the browser cannot say. */
export async function ensureRoom(bytes: number): Promise<void> {
  const free = await freeBytes();
  if (free !== null && bytes > free) throw new StorageFullError();
}
