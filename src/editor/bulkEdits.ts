// Changes to many cards at once, each one step however many cards it touches.
import { newCardId, type BubbleCard, type ProjectChapter } from '../projects';
import type { EditStep } from './editHistory';
import { inChapterOrder } from './cardMoves';
import { cardsPlace, insertOp, removeOp, setOp, stepOrNull, type CardFields } from './projectEdits';

/** The same fields on every card; cards that already have them are left alone. */
export function setCardsFields(chapter: ProjectChapter, cards: readonly BubbleCard[], fields: CardFields): EditStep | null {
  return stepOrNull(
    cards.map((card) => setOp(card, fields)),
    cardsPlace(chapter),
  );
}

/** Copies of the cards, with new ids, as one block right after the last of them. */
export function duplicateCards(chapter: ProjectChapter, cards: readonly BubbleCard[]): { copies: BubbleCard[]; step: EditStep } | null {
  const originals = inChapterOrder(chapter, cards);
  if (originals.length === 0) return null;
  const at = chapter.cards.indexOf(originals[originals.length - 1]) + 1;
  const copies = originals.map((card) => ({ ...card, id: newCardId() }));
  const step = stepOrNull(
    copies.map((copy, i) => insertOp(chapter.cards, at + i, copy)),
    cardsPlace(chapter),
  )!;
  return { copies, step };
}

export function deleteCards(chapter: ProjectChapter, cards: readonly BubbleCard[]): EditStep | null {
  return stepOrNull(
    inChapterOrder(chapter, cards)
      .reverse()
      .map((card) => removeOp(chapter.cards, card)),
    cardsPlace(chapter),
  );
}
