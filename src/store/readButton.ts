// The detail's read button: the store's work downloaded onto the shelf with its progress
// (cancellable), the shelf copy opened in the reader, and replaced when a newer version is out.
import type { CatalogNovel } from '../online/catalogRecords';
import { updateAvailable } from '../online/storeUpdates';
import type { StoreCopy } from '../online/storeCopies';
import type { DownloadOptions } from '../online/workDownload';
import { log } from '../platform/log';
import type { ReaderScript } from '../projects';
import type { OpenInReader } from '../reader/openInReader';

export interface ReadButtonState {
  copy: StoreCopy | null;
  /** A download runs: bytes received of the total. */
  transfer: { received: number; total: number } | null;
  readError: string;
}

export const createReadButtonState = (): ReadButtonState => ({ copy: null, transfer: null, readError: '' });

export interface ReadButtonDeps {
  findStoreCopy(catalogueId: string): Promise<StoreCopy | null>;
  addFromStore(catalogueId: string, options: DownloadOptions): Promise<StoreCopy>;
  updateFromStore(copy: StoreCopy, options: DownloadOptions): Promise<StoreCopy>;
  loadNovelForReader(folder: string): Promise<ReaderScript | null>;
  openInReader: OpenInReader;
}

/** "开始阅读" for a readable novel not on the shelf, "继续阅读" for one that is, else none. */
export function readLabel(novel: CatalogNovel, copy: StoreCopy | null): string {
  if (copy) return '继续阅读';
  return novel.readable === true ? '开始阅读' : '';
}

const messageOf = (error: unknown) => (error instanceof Error && error.message) || String(error);

export function createReadButton(deps: ReadButtonDeps, state: ReadButtonState, catalogueId: string, returnPath: string) {
  let running: AbortController | null = null;
  let left = false;
  // A tap before the shelf was looked at waits for it, so a copy is never downloaded twice.
  let lookup: Promise<void> = Promise.resolve();

  async function open(copy: StoreCopy): Promise<void> {
    const script = await deps.loadNovelForReader(copy.folder);
    if (!script) {
      state.readError = '加载小说失败，请重试';
      return;
    }
    await deps.openInReader({ ...script, projectDir: copy.folder }, { returnPath });
  }

  /** Runs one download into the shelf, then opens what it put there. */
  async function transfer(expected: number, task: (options: DownloadOptions) => Promise<StoreCopy>): Promise<void> {
    if (running) return;
    const controller = new AbortController();
    running = controller;
    state.readError = '';
    state.transfer = { received: 0, total: expected };
    let copy: StoreCopy;
    try {
      const onProgress = (received: number, total: number) => {
        if (running === controller) state.transfer = { received, total };
      };
      copy = state.copy = await task({ signal: controller.signal, onProgress });
    } catch (error) {
      if (!controller.signal.aborted) {
        log.warn('NovelDetail', '阅读下载失败:', error);
        state.readError = messageOf(error);
      }
      return;
    } finally {
      running = null;
      state.transfer = null;
    }
    if (!left) await open(copy);
  }

  return {
    findCopy(): Promise<void> {
      lookup = deps.findStoreCopy(catalogueId).then((copy) => void (state.copy = copy));
      return lookup;
    },
    /** Opens the shelf copy, or downloads it first. */
    async read(novel: CatalogNovel): Promise<void> {
      await lookup.catch(() => undefined);
      if (running) return;
      if (state.copy) return open(state.copy);
      return transfer(novel.workSize ?? 0, (options) => deps.addFromStore(catalogueId, options));
    },
    /** Replaces the shelf copy with the store's version, then opens it where the reader was. */
    update(novel: CatalogNovel): Promise<void> {
      const copy = state.copy;
      if (!copy || !updateAvailable(novel, copy)) return Promise.resolve();
      return transfer(novel.workSize ?? 0, (options) => deps.updateFromStore(copy, options));
    },
    cancel(): void {
      running?.abort();
    },
    leave(): void {
      left = true;
      running?.abort();
    },
  };
}

const MIB = 1024 * 1024;
const sizeText = (bytes: number) => (bytes < MIB ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / MIB).toFixed(1)} MB`);

/** The line under the progress bar. */
export function transferText({ received, total }: { received: number; total: number }): string {
  if (total > 0 && received >= total) return '正在加入书架…';
  return total > 0 ? `已下载 ${sizeText(received)} / ${sizeText(total)}` : `已下载 ${sizeText(received)}`;
}

/** Whole percent of the download received. */
export const transferPercent = ({ received, total }: { received: number; total: number }): number =>
  total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
