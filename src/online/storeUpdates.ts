// Whether a shelf copy of a store novel is out of date: apart from the catalogue's records,
// so the shelf's rows carry only this rule.
import type { CatalogNovel } from './catalogRecords';

/** The store has an approved version other than the one a shelf copy holds. */
export function updateAvailable(novel: Pick<CatalogNovel, 'readable' | 'workVersion'>, copy: { version: string } | null): boolean {
  return !!copy && novel.readable === true && !!novel.workVersion && novel.workVersion !== copy.version;
}
