// One chapter of a version brought back into the work as it is now.
import type { NovelProject } from './model';

export const CHAPTER_NOT_IN_VERSION = '该版本中没有这一章';

/**
 * The work with the version's chapter in place of its own, or where the version had it when the
 * work lost it; characters its cards speak as and the work lost come back with it.
 */
export function withChapterFrom(work: NovelProject, version: NovelProject, chapterId: string): NovelProject {
  const chapter = version.chapters.find((c) => c.id === chapterId);
  if (!chapter) throw new Error(CHAPTER_NOT_IN_VERSION);
  const chapters = [...work.chapters];
  const at = chapters.findIndex((c) => c.id === chapterId);
  if (at >= 0) chapters[at] = chapter;
  else chapters.splice(Math.min(version.chapters.indexOf(chapter), chapters.length), 0, chapter);
  const speakers = new Set(chapter.cards.map((card) => card.characterId).filter(Boolean));
  const known = new Set(work.characters.map((c) => c.id));
  const lost = version.characters.filter((c) => speakers.has(c.id) && !known.has(c.id));
  return { ...work, chapters, characters: [...work.characters, ...lost] };
}
