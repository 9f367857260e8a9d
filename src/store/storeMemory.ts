// What the store screen shows, kept while a novel is open, so coming back from it finds the
// same tab, filters, list and scroll position. A new visit starts afresh.
import type { CatalogNovel } from '../online/catalogRecords';
import type { SortKey } from './storeLists';

export type StoreTab = 'recommend' | 'ranking';

export interface StoreView {
  tab: StoreTab;
  category: string;
  sort: SortKey;
  novels: CatalogNovel[];
  lastUpdated: number | null;
  scrollY: number;
}

let kept: StoreView | null = null;

export function keepStoreView(view: StoreView | null): void {
  kept = view;
}

/** The kept view when the store is reached by going back in the history, else nothing. */
export function keptStoreView(cameBack: boolean): StoreView | null {
  const view = cameBack ? kept : null;
  kept = null;
  return view;
}
