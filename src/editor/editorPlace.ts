// Where the writer is in the editor, kept in the address the reader returns to, so that coming
// back from a preview (or reloading it) shows the same tab, chapter and scroll.
import type { NovelProject } from '../projects';
import type { EditorTab } from './editorContext';

export interface EditorPlace {
  tab: EditorTab;
  chapterId: string;
  /** Scroll offset of the tab's pane, in px. */
  scroll: number;
}

const TABS: readonly EditorTab[] = ['chapters', 'cards', 'resources'];

export function editorPath(projectId: string, place: EditorPlace): string {
  const query = new URLSearchParams({ tab: place.tab, chapter: place.chapterId, scroll: String(Math.max(0, Math.round(place.scroll))) });
  return `/editor/${encodeURIComponent(projectId)}?${query}`;
}

/** The place an address names; null for a plain editor address. */
export function placeFromQuery(query: Record<string, unknown>): EditorPlace | null {
  const tab = TABS.find((t) => t === query.tab);
  if (!tab) return null;
  const scroll = Number(query.scroll);
  return {
    tab,
    chapterId: typeof query.chapter === 'string' ? query.chapter : '',
    scroll: Number.isFinite(scroll) && scroll > 0 ? scroll : 0,
  };
}

/**
 * The reader's step for a card: steps are all chapters' cards in order. A card that is gone
 * gives its chapter's first step.
 */
export function stepIndexOf(project: Pick<NovelProject, 'chapters'>, chapterId: string, cardId = ''): number {
  let before = 0;
  for (const chapter of project.chapters) {
    if (chapter.id === chapterId) return before + Math.max(0, chapter.cards.findIndex((c) => c.id === cardId));
    before += chapter.cards.length;
  }
  return 0;
}
