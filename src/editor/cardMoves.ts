// Moving cards: within a chapter by a step or to a place, and to another chapter. A move is the
// card taken out and put in again, the same record with the same id.
import type { BubbleCard, ProjectChapter } from '../projects';
import type { EditStep } from './editHistory';
import type { EditOp } from './editOps';
import { cardsPlace, insertOp, removeOp, stepOrNull } from './projectEdits';

/** The chosen cards in chapter order, each once. */
export function inChapterOrder(chapter: ProjectChapter, cards: readonly BubbleCard[]): BubbleCard[] {
  const chosen = new Set(cards);
  return chapter.cards.filter((card) => chosen.has(card));
}

/**
 * Puts the cards, as one block in chapter order, right before `before` (a card that is not
 * among them), or at the end when it is null.
 */
export function moveCardsBefore(chapter: ProjectChapter, cards: readonly BubbleCard[], before: BubbleCard | null): EditStep | null {
  const moving = inChapterOrder(chapter, cards);
  if (moving.length === 0 || (before && moving.includes(before))) return null;
  const start = chapter.cards.indexOf(moving[0]);
  const target = before ? chapter.cards.indexOf(before) : chapter.cards.length;
  // Already a block in that place: nothing moves.
  const contiguous = chapter.cards.indexOf(moving[moving.length - 1]) - start === moving.length - 1;
  if (contiguous && target === start + moving.length) return null;
  const ops: (EditOp | null)[] = [...moving].reverse().map((card) => removeOp(chapter.cards, card));
  const at = before ? chapter.cards.indexOf(before) : chapter.cards.length;
  moving.forEach((card, i) => ops.push(insertOp(chapter.cards, at + i, card)));
  return stepOrNull(ops, cardsPlace(chapter));
}

/**
 * Each chosen card one place up (-1) or down (+1), past the next card that is not chosen;
 * cards already at that end stay, and so do chosen cards stacked against them.
 */
export function moveCardsBy(chapter: ProjectChapter, cards: readonly BubbleCard[], direction: -1 | 1): EditStep | null {
  const chosen = new Set(cards);
  const list = chapter.cards;
  const ops: EditOp[] = [];
  const order = direction < 0 ? list.map((_, i) => i) : list.map((_, i) => list.length - 1 - i);
  let blocked = true;
  for (const i of order) {
    const card = list[i];
    if (!chosen.has(card)) {
      blocked = false;
      continue;
    }
    if (blocked) continue;
    ops.push(removeOp(list, card)!, insertOp(list, i + direction, card));
  }
  return stepOrNull(ops, cardsPlace(chapter));
}

/** The cards, in chapter order, to the end of another chapter: one step, one save. */
export function moveCardsToChapter(from: ProjectChapter, cards: readonly BubbleCard[], to: ProjectChapter): EditStep | null {
  if (from === to) return null;
  const moving = inChapterOrder(from, cards);
  const ops: (EditOp | null)[] = [...moving].reverse().map((card) => removeOp(from.cards, card));
  moving.forEach((card) => ops.push(insertOp(to.cards, to.cards.length, card)));
  return stepOrNull(ops, cardsPlace(from));
}
