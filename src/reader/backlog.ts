import type { ChapterRange } from '../projects';

/** Where the chapter holding the position starts: the backlog and a jump back begin there. */
export function chapterStartOf(chapters: readonly ChapterRange[], position: number): number {
  const range = chapters.find((c) => c.startIndex <= position && position <= c.endIndex);
  return range ? Math.max(0, Math.min(range.startIndex, position)) : 0;
}
