// The one way a screen hands a script to the reader.
import type { Router } from 'vue-router';
import { previewService, readerSourceOf, readerSourceQuery, type ReaderScript } from '../projects';

export interface ReaderHandOff {
  /** Where the reader's back leads; the shelf when left out. */
  returnPath?: string;
  /** The step to start at instead of the saved position. */
  startIndex?: number;
}

export type OpenInReader = (script: ReaderScript, handOff?: ReaderHandOff) => Promise<void>;

/**
 * Puts the script into the preview slot and goes to the reader, at an address that names what
 * is read, so that a reload (which empties the slot) finds it again.
 */
export function readerOpener(router: Pick<Router, 'push'>): OpenInReader {
  return async (script, { returnPath, startIndex } = {}) => {
    previewService.set(script.novel, script.dialogues, script.chapters, script.projectDir, startIndex);
    const query = { preview: 'true', ...readerSourceQuery(readerSourceOf(script)) };
    await router.push({ path: '/reader', query: returnPath ? { ...query, return: returnPath } : query });
  };
}
