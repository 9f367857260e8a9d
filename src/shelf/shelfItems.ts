// The rows of the shelf's novel list: built from the scan, filtered by the search box.
import type { CatalogNovel } from '../online/catalogRecords';
import { updateAvailable } from '../online/storeUpdates';
import type { LocalNovelEntry, NovelHeader } from '../projects';
import type { RelativeTimeRule } from '../ui/relativeTime';

export interface ShelfItem {
  id: string;
  /** "system": the notice row; "novel": a novel that opens in the reader. */
  type: 'system' | 'novel';
  name: string;
  preview: string;
  time: string;
  unread: number;
  avatar?: string;
  novelId?: string;
  projectDir?: string;
  chapterCount?: number;
  isFavorite?: boolean;
  /** A copy read from the store: its catalogue novel, and whether a newer version is out. */
  catalogueId?: string;
  hasUpdate?: boolean;
}

export const NOTICE_ROW_ID = 'system-novel-notif';
export const TUTORIAL_ITEM_ID = 'tutorial-novel';
const EMPTY_SHELF = '书架空空如也，请在编辑器中将草稿导出为小说';

export function localNovelItem(
  entry: LocalNovelEntry,
  favorites: ReadonlySet<string>,
  timeText: (t: number) => string,
  store: ReadonlyMap<string, CatalogNovel> = new Map(),
): ShelfItem {
  const listed = entry.catalogueId ? store.get(entry.catalogueId) : undefined;
  const origin = entry.catalogueId
    ? { catalogueId: entry.catalogueId, hasUpdate: !!listed && updateAvailable(listed, { version: entry.workVersion ?? '' }) }
    : {};
  return {
    ...origin,
    id: entry.id,
    novelId: entry.id,
    type: 'novel',
    name: entry.title,
    preview: entry.description || `共 ${entry.chapterCount} 章`,
    time: timeText(entry.updatedAt),
    unread: 0,
    avatar: entry.coverDataUrl,
    projectDir: entry.projectDir,
    chapterCount: entry.chapterCount,
    isFavorite: favorites.has(entry.id),
  };
}

export function tutorialItem(header: NovelHeader, favorites: ReadonlySet<string>): ShelfItem {
  return {
    id: TUTORIAL_ITEM_ID,
    novelId: TUTORIAL_ITEM_ID,
    type: 'novel',
    name: header.title,
    avatar: header.cover,
    preview: header.description,
    time: '刚刚',
    unread: 0,
    chapterCount: 1,
    isFavorite: favorites.has(TUTORIAL_ITEM_ID),
  };
}

/** The notice row, then the novels. */
export function shelfItems(novels: ShelfItem[]): ShelfItem[] {
  const count = novels.length;
  const notice: ShelfItem = {
    id: NOTICE_ROW_ID,
    type: 'system',
    name: '本地小说',
    time: '刚刚',
    preview: count > 0 ? `共扫描到 ${count} 部本地作品` : EMPTY_SHELF,
    unread: count > 0 ? 0 : 1,
  };
  return [notice, ...novels];
}

/**
 * The rows to draw. A blank search shows all, favourites first (each group in its order);
 * otherwise the rows whose name or preview holds the text, case aside. Never reorders `items`.
 */
export function visibleItems(items: readonly ShelfItem[], search: string): ShelfItem[] {
  if (search.trim() === '') {
    return [...items.filter((item) => item.isFavorite), ...items.filter((item) => !item.isFavorite)];
  }
  const needle = search.toLowerCase();
  return items.filter((item) => item.name.toLowerCase().includes(needle) || item.preview.toLowerCase().includes(needle));
}

export const novelCount = (items: readonly ShelfItem[]): number => items.filter((item) => item.type === 'novel').length;

/** A row's unread badge: "99+" above 99. */
export const unreadBadge = (count: number): string => (count > 99 ? '99+' : String(count));

/** The two tabs, each with the real count of what it lists. */
export function shelfTabs(notificationCount: number, items: readonly ShelfItem[]) {
  return [
    { value: 'notifications' as const, label: '通知', badge: String(notificationCount) },
    { value: 'novels' as const, label: '小说', badge: String(novelCount(items)) },
  ];
}

/** A novel row's time: hours at the finest, the date from a week on. */
export const NOVEL_TIME: RelativeTimeRule = { unit: 'hour', dayLimit: 7, beyond: 'monthDay' };
/** A notice's time: minutes at the finest, the date from a week on. */
export const NOTICE_TIME: RelativeTimeRule = { unit: 'minute', dayLimit: 7, beyond: 'monthDay' };
