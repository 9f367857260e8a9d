// Which tiles of a long chapter are rendered: the shared list window with the editor's measures.
import { listWindow, type ListWindow, type ListWindowInput } from '../ui/listWindow';

/** Chapters up to this many cards render every tile. */
export const WHOLE_CHAPTER_LIMIT = 30;
export const WINDOW_MARGIN = 10;
/** Height assumed for a tile that has not been measured yet. */
export const ESTIMATED_TILE_HEIGHT = 180;

export type WindowInput = Omit<ListWindowInput, 'estimate' | 'margin' | 'wholeUpTo'>;
export type CardWindow = ListWindow;

export const computeCardWindow = (input: WindowInput): CardWindow =>
  listWindow({ ...input, estimate: ESTIMATED_TILE_HEIGHT, margin: WINDOW_MARGIN, wholeUpTo: WHOLE_CHAPTER_LIMIT });

/** Whether two windows render the same tiles with the same blank space. */
export function sameWindow(a: CardWindow, b: CardWindow): boolean {
  if (a.start !== b.start || a.end !== b.end || a.parts.length !== b.parts.length) return false;
  return a.parts.every((part, i) => {
    const other = b.parts[i];
    return 'index' in part ? 'index' in other && other.index === part.index : 'gap' in other && other.gap === part.gap;
  });
}
