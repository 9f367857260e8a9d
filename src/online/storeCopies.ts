// Novels read from the store: a published work downloaded onto the shelf as a copy that
// knows its catalogue novel and version, and replaced whole by a newer version.
import { readingStateService } from '../data/readingState';
import { folderCardIds, loadExchange, scanLocalNovels, type importNovelJson, type LocalNovelEntry } from '../projects';
import { carriedPosition } from './cardPosition';
import type { DownloadOptions } from './workDownload';

export interface StoreCopy {
  /** The copy's own novel id, which its reading position, favourite and bookmarks go by. */
  id: string;
  catalogueId: string;
  folder: string;
  version: string;
}

/** One id per catalogue novel: a writer's project id in the file never merges two copies. */
export const storeCopyId = (catalogueId: string) => `store-${catalogueId}`;

const copyOf = (entry: LocalNovelEntry): StoreCopy | null =>
  entry.catalogueId ? { id: entry.id, catalogueId: entry.catalogueId, folder: entry.projectDir, version: entry.workVersion ?? '' } : null;

/** The shelf's copies from the store, by catalogue id. */
export async function storeCopies(): Promise<Map<string, StoreCopy>> {
  const copies = new Map<string, StoreCopy>();
  for (const entry of await scanLocalNovels([], { covers: false })) {
    const copy = copyOf(entry);
    if (copy) copies.set(copy.catalogueId, copy);
  }
  return copies;
}

const originMeta = (catalogueId: string, version: string) => ({ id: storeCopyId(catalogueId), catalogueId, workVersion: version });

// The download and the import load when a copy is taken: the shelf and the lists only compare versions.
const downloadWork = async (catalogueId: string, options: DownloadOptions) => (await import('./workDownload')).downloadWork(catalogueId, options);
const importWork = async (...args: Parameters<typeof importNovelJson>) => (await loadExchange()).importNovelJson(...args);

/** Downloads the novel's approved work onto the shelf. */
export async function addFromStore(catalogueId: string, options: DownloadOptions = {}): Promise<StoreCopy> {
  const work = await downloadWork(catalogueId, options);
  const folder = await importWork(work.file, { meta: originMeta(catalogueId, work.version) });
  return { id: storeCopyId(catalogueId), catalogueId, folder, version: work.version };
}

/**
 * Replaces the copy with the approved version, whole; the reading position moves to the
 * same card (or the nearest earlier one the new version still has).
 */
export async function updateFromStore(copy: StoreCopy, options: DownloadOptions = {}): Promise<StoreCopy> {
  const work = await downloadWork(copy.catalogueId, options);
  const before = await folderCardIds(copy.folder);
  await importWork(work.file, { folder: copy.folder, meta: originMeta(copy.catalogueId, work.version) });
  const saved = await readingStateService.getReadingState(copy.id);
  if (saved) {
    saved.dialogueIndex = carriedPosition(before, saved.dialogueIndex, await folderCardIds(copy.folder));
    await readingStateService.saveReadingState(saved);
  }
  return { ...copy, version: work.version };
}
