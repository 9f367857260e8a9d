// Figures of a project shown in lists and sent with a publication.
import type { BubbleCard, NovelProject } from './model';

/** Characters of the cards' texts, in UTF-16 code units, as every "字" figure counts them. */
export function cardsCharacterCount(cards: readonly BubbleCard[]): number {
  let count = 0;
  for (const card of cards) count += card.text?.length ?? 0;
  return count;
}

export function projectCharacterCount(project: NovelProject): number {
  let count = 0;
  for (const chapter of project.chapters) count += cardsCharacterCount(chapter.cards);
  return count;
}
