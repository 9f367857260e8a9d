// The user's favourite novels: one record, with an in-memory copy for the app run.
import { now } from '../platform/clock';
import { dbGet, dbPut } from '../platform/recordStore';

export interface FavoriteEntry {
  novelId: string;
  title: string;
  /** An image address or data URL; may be empty. */
  cover: string;
  addedAt: number;
}

export interface FavoritesRecord {
  key: 'user_favorites';
  /** Newest first. */
  items: FavoriteEntry[];
  updatedAt: number;
}

const KEY = 'user_favorites';
let copy: FavoritesRecord | null = null;
// Shared by calls that arrive while the record is being read, so none replaces another's copy.
let loading: Promise<void> | null = null;

const emptyRecord = (): FavoritesRecord => ({ key: KEY, items: [], updatedAt: 0 });

async function load(): Promise<void> {
  const stored = await dbGet<Partial<FavoritesRecord>>('FAVORITES', KEY);
  if (stored) {
    copy = { ...emptyRecord(), ...stored };
    return;
  }
  const fresh = { ...emptyRecord(), updatedAt: now() };
  copy = fresh;
  await dbPut('FAVORITES', fresh);
}

async function getFavorites(): Promise<FavoritesRecord> {
  if (copy) return copy;
  loading ??= load().finally(() => {
    loading = null;
  });
  await loading;
  return copy ?? emptyRecord();
}

/**
 * Applies a change to the latest copy (null: nothing changes, nothing is stored).
 * The copy is replaced first, so reads that follow see it before the write completes.
 */
async function change(update: (items: FavoriteEntry[]) => FavoriteEntry[] | null): Promise<void> {
  await getFavorites();
  // The latest copy, not the one handed out: another change may have landed meanwhile.
  const current = copy ?? emptyRecord();
  const items = update(current.items);
  if (!items) return;
  const next: FavoritesRecord = { ...current, items, updatedAt: now() };
  copy = next;
  await dbPut('FAVORITES', next);
}

const addFavorite = (novelId: string, title: string, cover: string) =>
  change((items) =>
    items.some((item) => item.novelId === novelId) ? null : [{ novelId, title, cover, addedAt: now() }, ...items],
  );

const removeFavorite = (novelId: string) => change((items) => items.filter((item) => item.novelId !== novelId));

export const favoritesService = {
  getFavorites,
  addFavorite,
  removeFavorite,
  isFavorite: async (novelId: string) => (await getFavorites()).items.some((item) => item.novelId === novelId),
  getFavoriteNovelIds: async () => (await getFavorites()).items.map((item) => item.novelId),
  /** Forgets the in-memory copy (tests start each case from the store). */
  dropCache: () => {
    copy = null;
  },
};
