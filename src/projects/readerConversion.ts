// A project held in memory turned into the play-ready script the reader accepts.
import type { BubbleCard, CharacterExpression, NovelProject, ProjectCharacter } from './model';
import type { ChapterRange, DialogueEffect, ReaderDialogue, ReaderScript } from './readerScript';

/** The expression that serves as a character's avatar: the named default, else the first. */
export function defaultExpression(
  character: Pick<ProjectCharacter, 'defaultExpressionId' | 'expressions'>,
): CharacterExpression | undefined {
  const expressions = character.expressions ?? [];
  return expressions.find((e) => e.id === character.defaultExpressionId) ?? expressions[0];
}

/** The picture a card's speaker shows: the card's expression, else the default one (the card's was deleted). */
export function cardExpression(
  character: Pick<ProjectCharacter, 'defaultExpressionId' | 'expressions'>,
  expressionId: string | undefined,
): CharacterExpression | undefined {
  return (expressionId && character.expressions?.find((e) => e.id === expressionId)) || defaultExpression(character);
}

/** A card's screen effect, or null when it has none. */
export function cardEffect(card: Pick<BubbleCard, 'effectType' | 'effectDuration' | 'effectIntensity'>): DialogueEffect | null {
  if (!card.effectType || card.effectType === 'none') return null;
  return { type: card.effectType, duration: card.effectDuration, intensity: card.effectIntensity };
}

/**
 * The step the reader plays for one card, the one shape for projects and folders alike:
 * `index` is the number of steps before it, `avatar` the speaker's picture as the caller found it.
 */
export function cardToStep(card: BubbleCard, index: number, avatar: string): ReaderDialogue {
  const type = card.bubbleType === 'narration' ? 'narration' : 'character';
  const step: ReaderDialogue = {
    id: card.id || `dlg-${index}`,
    type,
    character: card.characterName || '',
    avatar,
    text: card.text || '',
    effect: cardEffect(card) ?? { type: 'none' },
    bgPath: card.bgPath || '',
    bgmName: card.bgmName || '',
    bgmPath: card.bgmPath || '',
    sfxPath: card.sfxPath || '',
  };
  if (type === 'character' && (card.position === 'left' || card.position === 'right')) step.position = card.position;
  const fadeIn = Math.floor(Number(card.bgmFadeIn));
  if (card.bgmPath && fadeIn > 0) step.bgmFadeIn = fadeIn;
  return step;
}

/** The range of the k-th chapter (from 1) whose steps begin at `startIndex` and end before `endAfter`. */
export function chapterRange(title: string, k: number, startIndex: number, endAfter: number, id = title || `chapter-${k}`): ChapterRange {
  return { id, title: title || `第${k}章`, startIndex, endIndex: endAfter - 1 };
}

export function exportToReaderFormat(project: NovelProject): Pick<ReaderScript, 'novel' | 'dialogues' | 'chapters'> {
  const avatarOf = (card: BubbleCard) => {
    const speaker = card.characterId ? project.characters.find((c) => c.id === card.characterId) : undefined;
    return (speaker && cardExpression(speaker, card.expression)?.path) || '';
  };
  const dialogues: ReaderDialogue[] = [];
  const chapters: ChapterRange[] = [];
  for (const [index, chapter] of project.chapters.entries()) {
    const startIndex = dialogues.length;
    for (const card of chapter.cards) dialogues.push(cardToStep(card, dialogues.length, avatarOf(card)));
    chapters.push(chapterRange(chapter.title, index + 1, startIndex, dialogues.length, chapter.id || undefined));
  }
  return {
    novel: {
      id: project.id,
      title: project.title,
      author: project.author,
      cover: project.coverPath || '',
      description: project.description,
      chapterCount: project.chapters.length,
      updatedAt: project.updatedAt,
      source: 'local',
    },
    dialogues,
    chapters,
  };
}
