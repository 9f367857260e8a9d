// A project held in memory turned into the play-ready script the reader accepts.
import type { BubbleCard, CharacterExpression, NovelProject, ProjectCharacter } from './model';
import type { DialogueEffect, ReaderDialogue, ReaderScript } from './readerScript';

/** The expression that serves as a character's avatar: the named default, else the first. */
export function defaultExpression(
  character: Pick<ProjectCharacter, 'defaultExpressionId' | 'expressions'>,
): CharacterExpression | undefined {
  const expressions = character.expressions ?? [];
  return expressions.find((e) => e.id === character.defaultExpressionId) ?? expressions[0];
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
  return {
    id: card.id || `dlg-${index}`,
    type: card.bubbleType === 'narration' ? 'narration' : 'character',
    character: card.characterName || '',
    avatar,
    text: card.text || '',
    effect: cardEffect(card) ?? { type: 'none' },
    bgPath: card.bgPath || '',
    bgmName: card.bgmName || '',
    bgmPath: card.bgmPath || '',
    sfxPath: card.sfxPath || '',
  };
}

export function exportToReaderFormat(project: NovelProject): Pick<ReaderScript, 'novel' | 'dialogues'> {
  const avatarOf = (card: BubbleCard) => {
    const speaker = card.characterId ? project.characters.find((c) => c.id === card.characterId) : undefined;
    return (speaker && defaultExpression(speaker)?.path) || '';
  };
  const dialogues: ReaderDialogue[] = [];
  for (const chapter of project.chapters) {
    for (const card of chapter.cards) dialogues.push(cardToStep(card, dialogues.length, avatarOf(card)));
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
  };
}
