// The store screen's loads: the cache at once, a revalidation behind it on every entry,
// only the latest load's answer applied, and every load given up when the screen closes.
import { log } from '../platform/log';
import type { CatalogLoad, CatalogNovel } from '../online/catalogue';
import { catalogueService } from '../online/catalogue';

export const FETCH_FAILED = '拉取失败，请检查网络或稍后重试';
export const REFRESH_FELL_BACK = '刷新失败，显示的是缓存数据';

export interface StoreLoadState {
  novels: CatalogNovel[];
  /** An ordinary load is running. */
  loading: boolean;
  /** A refresh (asked for, or behind the kept copy) is running. Both flags clear only when no load is left. */
  refreshing: boolean;
  error: string;
  lastUpdated: number | null;
}

export interface StoreLoaderDeps {
  catalogue?: Pick<typeof catalogueService, 'loadCatalogFrom' | 'getLastUpdated'>;
  /** Tells the user something in passing (a toast). */
  notify(message: string): void;
}

export function createStoreLoader(state: StoreLoadState, deps: StoreLoaderDeps) {
  const catalogue = deps.catalogue ?? catalogueService;
  const controller = new AbortController();
  let latest = 0;
  let running = 0;

  async function apply(result: CatalogLoad, asked: boolean): Promise<boolean> {
    const { catalog } = result;
    if (!catalog) {
      // A failed load never empties a list on show.
      if (result.source !== 'aborted' && state.novels.length === 0) state.error = FETCH_FAILED;
      return false;
    }
    state.novels = catalog.novels;
    state.lastUpdated = catalog.updatedAt || (await catalogue.getLastUpdated());
    if (result.source === 'fallback' && asked) deps.notify(REFRESH_FELL_BACK);
    // Every entry asks the server behind the kept copy, so a newly approved novel shows at once.
    return result.source === 'cache';
  }

  /** `force` asks the server; `asked` is false for the refresh behind an old cache. */
  async function load(force: boolean, asked = force): Promise<void> {
    const ticket = ++latest;
    running += 1;
    if (force) state.refreshing = true;
    else state.loading = true;
    state.error = '';
    let refreshBehind = false;
    try {
      const result = await catalogue.loadCatalogFrom(force, controller.signal);
      if (ticket === latest) refreshBehind = await apply(result, asked);
    } catch (error) {
      log.error('StoreView', 'loadNovels failed:', error);
      if (ticket === latest) state.error = (error instanceof Error && error.message) || FETCH_FAILED;
    } finally {
      running -= 1;
      if (running === 0) {
        state.loading = false;
        state.refreshing = false;
      }
    }
    if (refreshBehind && !controller.signal.aborted) await load(true, false);
  }

  return {
    load,
    dispose() {
      controller.abort();
    },
  };
}
