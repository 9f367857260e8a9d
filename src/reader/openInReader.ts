// The one way a screen hands a script to the reader.
import type { Router } from 'vue-router';
import { previewService, readerSourceOf, readerSourceQuery, type ReaderScript, type ReaderSource } from '../projects';

export interface ReaderHandOff {
  /** Where the reader's back leads; the shelf when left out. */
  returnPath?: string;
  /** The step to start at instead of the saved position. */
  startIndex?: number;
  /** What a reload reads, when the script does not say it (a version of a work). */
  source?: ReaderSource;
}

export type OpenInReader = (script: ReaderScript, handOff?: ReaderHandOff) => Promise<void>;

/**
 * Puts the script into the preview slot and goes to the reader, at an address that names what
 * is read, so that a reload (which empties the slot) finds it again.
 */
export function readerOpener(router: Pick<Router, 'push'>): OpenInReader {
  return async (script, { returnPath, startIndex, source = readerSourceOf(script) } = {}) => {
    previewService.set(script.novel, script.dialogues, script.chapters, script.projectDir, startIndex);
    const query = { preview: 'true', ...readerSourceQuery(source) };
    await router.push({ path: '/reader', query: returnPath ? { ...query, return: returnPath } : query });
  };
}
