// Factories for new project records, with the values a fresh record starts from.
import { now } from '../platform/clock';
import { defaultExpression } from './readerConversion';
import {
  newBgmId,
  newCardId,
  newChapterId,
  newCharacterId,
  newExpressionId,
  newProjectId,
  newSceneId,
  newSfxId,
} from './ids';
import type {
  BubbleCard,
  BubbleType,
  CharacterExpression,
  NovelProject,
  ProjectAudio,
  ProjectChapter,
  ProjectCharacter,
  ProjectScene,
} from './model';

/**
 * Also the title restore.ts gives a chapter that lacks a usable one.
 */
export const FIRST_CHAPTER_TITLE = '第一章';
/**
 * createCharacter gives this id to the first face and createCard falls back on it, so a fresh card
 * finds the face of a fresh character by id.
 */
export const DEFAULT_EXPRESSION_ID = 'normal';

/**
 * The clock is read once, so createdAt and updatedAt start equal. The record begins with one empty
 * chapter. restore.ts uses it as the defaults for stored projects, so changing a value here also
 * changes what a damaged record is repaired to.
 */
export function createProjectRecord(title: string, author: string): NovelProject {
  const time = now();
  return {
    id: newProjectId(),
    title,
    author,
    description: '',
    coverPath: '',
    coverName: '',
    tags: [],
    createdAt: time,
    updatedAt: time,
    chapters: [createChapter(FIRST_CHAPTER_TITLE)],
    characters: [],
    scenes: [],
    bgms: [],
    sfxs: [],
    projectPath: `local://${title}`,
  };
}

export function createChapter(title: string): ProjectChapter {
  return { id: newChapterId(), title, summary: '', cards: [] };
}

/**
 * A new card; a dialogue card may start with a chosen speaker, showing the speaker's default
 * expression (one the character has) when the speaker's faces are given.
 */
export function createCard(
  bubbleType: BubbleType,
  speaker?: Pick<ProjectCharacter, 'id' | 'name'> & Partial<Pick<ProjectCharacter, 'defaultExpressionId' | 'expressions'>>,
): BubbleCard {
  // With faces a and b and default "b" the card shows "b"; if the default names no face it shows
  // "a". An empty list, or a speaker given without faces, leaves DEFAULT_EXPRESSION_ID.
  return {
    id: newCardId(),
    type: 'bubble',
    bubbleType,
    text: '',
    characterId: speaker?.id ?? '',
    characterName: speaker?.name ?? '',
    expression: (speaker?.expressions && defaultExpression({ defaultExpressionId: speaker.defaultExpressionId ?? '', expressions: speaker.expressions })?.id) || DEFAULT_EXPRESSION_ID,
    position: 'right',
    effectType: 'none',
    effectDuration: 500,
    effectIntensity: 'normal',
    sfxName: '',
    sfxPath: '',
    bgmName: '',
    bgmPath: '',
    bgName: '',
    bgPath: '',
    bgmFadeIn: 0,
  };
}

/**
 * Starts with one face whose id equals defaultExpressionId, so the default resolves at once. Its
 * path is empty, which gives an empty avatar until a picture is set.
 */
export function createCharacter(name: string): ProjectCharacter {
  return {
    id: newCharacterId(),
    name,
    description: '',
    avatarPath: '',
    avatarName: '',
    defaultExpressionId: DEFAULT_EXPRESSION_ID,
    expressions: [{ id: DEFAULT_EXPRESSION_ID, name: '默认', path: '', fileName: '' }],
  };
}

/**
 * Gets an id of its own, and the character's defaultExpressionId must be set separately if this
 * face is to be the default.
 */
export function createExpression(name: string, path = '', fileName = ''): CharacterExpression {
  return { id: newExpressionId(), name, path, fileName };
}

export function createScene(name: string, bgPath = '', bgName = ''): ProjectScene {
  return { id: newSceneId(), name, description: '', bgPath, bgName };
}

export function createAudio(kind: 'bgm' | 'sfx'): ProjectAudio {
  return kind === 'bgm'
    ? { id: newBgmId(), name: '新BGM', filePath: '', fileName: '', duration: 0 }
    : { id: newSfxId(), name: '新音效', filePath: '', fileName: '', duration: 0 };
}
