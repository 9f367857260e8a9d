// What the shelf does: refreshing its two lists, opening a novel, the saved tab,
// deleting the tutorial, a notice's link and pull-to-refresh.
import type { UserSettings } from '../data/settings';
import type { CatalogNovel } from '../online/catalogRecords';
import type { NotificationsAnswer, NotificationTarget, ShelfNotification } from '../online/notifications';
import { log } from '../platform/log';
import type { LocalNovelEntry, ReaderScript } from '../projects';
import type { OpenInReader } from '../reader/openInReader';
import { createPullState, createPullToRefresh, type PullRule, type PullState } from '../ui/pullToRefresh';
import { localNovelItem, shelfItems, TUTORIAL_ITEM_ID, tutorialItem, type ShelfItem } from './shelfItems';

const TAG = 'ShelfView';

export type ShelfTab = 'notifications' | 'novels';

export interface ShelfState {
  tab: ShelfTab;
  notifications: ShelfNotification[];
  items: ShelfItem[];
  /** A refresh runs (the header's button spins). */
  loading: boolean;
  /** Each list waits for its first answer of the running refresh. */
  notificationsLoading: boolean;
  /** The last refresh could not reach the server: the notices shown are those loaded before, if any. */
  notificationsFailed: boolean;
  novelsLoading: boolean;
  /** A novel is being opened; other taps wait. */
  opening: boolean;
  errorText: string;
  search: string;
  pull: PullState;
}

/** What the last refresh showed, kept for the app run: the shelf opens on it while it reads anew. */
export interface ShelfMemory {
  tab: ShelfTab;
  notifications: ShelfNotification[];
  items: ShelfItem[];
}

export const createShelfMemory = (): ShelfMemory => ({ tab: 'novels', notifications: [], items: [] });

export function createShelfState(memory: ShelfMemory = createShelfMemory()): ShelfState {
  return {
    tab: memory.tab,
    notifications: memory.notifications,
    items: memory.items,
    loading: false,
    notificationsLoading: false,
    notificationsFailed: false,
    novelsLoading: false,
    opening: false,
    errorText: '',
    search: '',
    pull: createPullState(),
  };
}

export interface ShelfDeps {
  memory: ShelfMemory;
  settings: {
    getSettings(): Promise<Pick<UserSettings, 'lastShelfTab' | 'scanDirs' | 'tutorialRemoved'>>;
    updateSettings(fields: Partial<Pick<UserSettings, 'lastShelfTab' | 'tutorialRemoved'>>): Promise<void>;
  };
  getFavoriteNovelIds(): Promise<string[]>;
  getToken(): Promise<string | null>;
  fetchNotifications(token: string | null): Promise<NotificationsAnswer>;
  /** The notices as last loaded (on an earlier start too), or null. */
  keptNotifications(): Promise<ShelfNotification[] | null>;
  scanLocalNovels(scanDirs: readonly string[]): Promise<LocalNovelEntry[]>;
  /** The catalogue as last kept, for the versions of copies read from the store. */
  storeNovels(): Promise<CatalogNovel[]>;
  loadNovelForReader(folder: string): Promise<ReaderScript | null>;
  openInReader: OpenInReader;
  tutorial(): Promise<ReaderScript>;
  novelTimeText(time: number): string;
  notificationTarget(actionUrl: string | undefined): Promise<NotificationTarget | null>;
  openExternal(url: string): void;
  navigate(path: string): void;
  confirm(message: string): Promise<boolean>;
  alert(message: string): Promise<void>;
}

/** The saved tab as shown: anything but the notices (the first start's "drafts" too) is the novel list. */
export const tabOf = (saved: string): ShelfTab => (saved === 'notifications' ? 'notifications' : 'novels');

export const SHELF_PULL: PullRule = { refreshAt: 50, max: 80, shownAbove: 10 };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createShelfController(deps: ShelfDeps, state: ShelfState) {
  // Only the latest refresh writes its lists: an older one that ends later is dropped.
  let latest = 0;

  async function loadNotifications(run: number): Promise<void> {
    const answer = await deps.fetchNotifications(await deps.getToken().catch(() => null));
    if (run !== latest) return;
    state.notificationsFailed = answer.kind === 'failed';
    if (answer.kind === 'list') state.notifications = answer.notifications;
    else if (answer.kind === 'failed') {
      log.warn(TAG, '通知加载失败:', answer.error);
      if (state.notifications.length === 0) {
        const kept = await deps.keptNotifications();
        if (run !== latest) return;
        state.notifications = kept ?? [];
      }
    }
    deps.memory.notifications = state.notifications;
    state.notificationsLoading = false;
  }

  async function loadNovels(run: number, settings: Promise<Awaited<ReturnType<ShelfDeps['settings']['getSettings']>>>) {
    try {
      const { lastShelfTab, scanDirs, tutorialRemoved } = await settings;
      if (run === latest && lastShelfTab) state.tab = deps.memory.tab = tabOf(lastShelfTab);
      const favorites = new Set(await deps.getFavoriteNovelIds());
      const listed = deps.storeNovels().catch((error: unknown) => (log.warn(TAG, '书库读取失败:', error), []));
      const entries = await deps.scanLocalNovels(scanDirs);
      const store = new Map((await listed).map((novel) => [novel.id, novel]));
      const novels = entries.map((entry) => localNovelItem(entry, favorites, deps.novelTimeText, store));
      if (!tutorialRemoved) novels.unshift(tutorialItem((await deps.tutorial()).novel, favorites));
      if (run !== latest) return;
      state.items = deps.memory.items = shelfItems(novels);
    } catch (error) {
      if (run !== latest) return;
      log.error(TAG, 'refreshShelf failed:', error);
      state.errorText = messageOf(error);
      state.items = deps.memory.items = [];
    } finally {
      if (run === latest) state.novelsLoading = false;
    }
  }

  /** Reads both lists anew, side by side: slow notices never hold back the novels. */
  async function refreshShelf(): Promise<void> {
    const run = ++latest;
    state.loading = true;
    state.notificationsLoading = true;
    state.novelsLoading = true;
    state.errorText = '';
    const settings = deps.settings.getSettings();
    await Promise.all([loadNotifications(run), loadNovels(run, settings)]);
    if (run === latest) state.loading = false;
  }

  async function saveShelfTab(tab: ShelfTab): Promise<void> {
    state.tab = deps.memory.tab = tab;
    try {
      await deps.settings.updateSettings({ lastShelfTab: tab });
    } catch (error) {
      log.error(TAG, 'saveShelfTab failed:', error);
    }
  }

  async function openNovel(item: ShelfItem): Promise<void> {
    if (item.type !== 'novel' || state.opening) return;
    if (item.id === TUTORIAL_ITEM_ID) {
      await deps.openInReader(await deps.tutorial());
      return;
    }
    if (!item.projectDir) return;
    state.opening = true;
    try {
      const script = await deps.loadNovelForReader(item.projectDir);
      if (script) {
        await deps.openInReader({ ...script, projectDir: item.projectDir });
      } else {
        await deps.alert('加载小说失败，请检查项目目录');
      }
    } catch (error) {
      log.error(TAG, 'openNovel failed:', error);
      await deps.alert(`打开小说失败: ${messageOf(error)}`);
    } finally {
      state.opening = false;
    }
  }

  /** The novel's page, which downloads the new version at once. */
  function openUpdate(item: ShelfItem): void {
    if (item.catalogueId) deps.navigate(`/novel/${encodeURIComponent(item.catalogueId)}?update=1`);
  }

  async function deleteTutorial(): Promise<void> {
    if (!(await deps.confirm('确定删除教程小说吗？'))) return;
    try {
      await deps.settings.updateSettings({ tutorialRemoved: true });
    } catch (error) {
      log.error(TAG, 'deleteTutorial failed:', error);
      state.errorText = messageOf(error);
      return;
    }
    await refreshShelf();
  }

  async function openNotification(notification: ShelfNotification): Promise<void> {
    const target = await deps.notificationTarget(notification.actionUrl);
    if (target?.kind === 'route') deps.navigate(target.path);
    else if (target?.kind === 'external') deps.openExternal(target.url);
  }

  const pull = createPullToRefresh(SHELF_PULL, state.pull, { canStart: () => true, refresh: refreshShelf });

  return { refreshShelf, saveShelfTab, openNovel, openUpdate, deleteTutorial, openNotification, pull };
}

export type ShelfController = ReturnType<typeof createShelfController>;
