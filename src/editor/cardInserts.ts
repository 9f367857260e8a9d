// New cards between others: a dialogue continues the speaker, expression and side of the
// nearest dialogue above it.
import { createCard, type BubbleCard, type ProjectChapter, type ProjectCharacter } from '../projects';
import type { EditStep } from './editHistory';
import { cardsPlace, insertItem } from './projectEdits';

/** The nearest dialogue card at or above `index`. */
export function dialogueAbove(chapter: ProjectChapter, index: number): BubbleCard | undefined {
  for (let i = Math.min(index, chapter.cards.length - 1); i >= 0; i--) {
    if (chapter.cards[i].bubbleType === 'dialogue' && chapter.cards[i].characterId) return chapter.cards[i];
  }
  return undefined;
}

/**
 * A new card right after `above` (at the top when it is null). A dialogue without a chosen
 * speaker takes the one above it; none above gives null, and the caller asks for one.
 */
export function insertCardAfter(
  chapter: ProjectChapter,
  above: BubbleCard | null,
  kind: 'narration' | 'dialogue',
  speaker?: Pick<ProjectCharacter, 'id' | 'name' | 'defaultExpressionId' | 'expressions'>,
): { card: BubbleCard; step: EditStep } | null {
  const index = above ? chapter.cards.indexOf(above) : -1;
  if (above && index < 0) return null;
  const card = createCard(kind, speaker);
  if (kind === 'dialogue') {
    const model = dialogueAbove(chapter, index);
    if (!speaker && !model) return null;
    if (model && (!speaker || speaker.id === model.characterId)) {
      Object.assign(card, {
        characterId: model.characterId,
        characterName: model.characterName,
        expression: model.expression,
        position: model.position,
      });
    }
  }
  return { card, step: insertItem(chapter.cards, index + 1, card, cardsPlace(chapter)) };
}
