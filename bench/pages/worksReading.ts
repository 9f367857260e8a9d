// Page side of the reading benchmark: a published work downloaded and imported onto the
// shelf, beside the same file picked from disk and imported.
import { addFromStore } from '../../src/online/storeCopies';
import { fileSystem } from '../../src/platform/deviceFileSystem';
import { importNovelJson } from '../../src/projects/exchange';

const PROJECTS_DIR = 'Quillmoor/projects';

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The picked file imported as the file manager does it. */
export function importPicked(): Promise<number> {
  const file = document.querySelector<HTMLInputElement>('input[type=file]')?.files?.[0];
  if (!file) throw new Error('no file picked');
  return timed(() => importNovelJson(file));
}

/** The catalogue novel's work downloaded and imported, as "开始阅读" does it. */
export function downloadAndImport(novelId: string): Promise<number> {
  return timed(() => addFromStore(novelId));
}

/** Empties the shelf between runs, so every import writes into the same room. */
export async function clearShelf(): Promise<void> {
  for (const entry of await fileSystem().list('Data', PROJECTS_DIR).catch(() => [])) {
    await fileSystem().removeDir('Data', `${PROJECTS_DIR}/${entry.name}`);
  }
}
