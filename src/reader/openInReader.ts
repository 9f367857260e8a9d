// The one way a screen hands a script to the reader.
import type { Router } from 'vue-router';
import { previewService, type ReaderScript } from '../projects';

export interface ReaderHandOff {
  /** Where the reader's back leads; the shelf when left out. */
  returnPath?: string;
}

export type OpenInReader = (script: ReaderScript, handOff?: ReaderHandOff) => Promise<void>;

/** Puts the script into the preview slot and goes to the reader. */
export function readerOpener(router: Pick<Router, 'push'>): OpenInReader {
  return async (script, { returnPath } = {}) => {
    previewService.set(script.novel, script.dialogues, script.chapters, script.projectDir);
    await router.push({ path: '/reader', query: returnPath ? { preview: 'true', return: returnPath } : { preview: 'true' } });
  };
}
