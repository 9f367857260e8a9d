// Projects and their parts as read from the store or a file, in the shape the code expects:
// defaults from the record factories, unknown fields kept, each repair logged.
import { isRecord, listOf, logRepairs, numberWithin, restoreRecord, textList, type RecordShape } from '../platform/restoreRecord';
import type { BubbleCard, NovelProject, ProjectChapter, ProjectCharacter } from './model';
import {
  createAudio,
  createCard,
  createChapter,
  createCharacter,
  createExpression,
  createProjectRecord,
  createScene,
  FIRST_CHAPTER_TITLE,
} from './records';

const TAG = 'projects';
/** Longest screen effect or music fade a card may ask for; a longer one is taken for this. */
export const LONGEST_CARD_TIME_MS = 60_000;

const cardTime = numberWithin(0, LONGEST_CARD_TIME_MS);

const CARD: RecordShape<BubbleCard> = {
  // Cards read from a chapter file have no type; none is added.
  defaults: () => {
    const { type: _made, ...card } = createCard('narration');
    return card;
  },
  rules: { effectDuration: cardTime, bgmFadeIn: cardTime },
};

const CHAPTER: RecordShape<ProjectChapter> = {
  defaults: () => createChapter(FIRST_CHAPTER_TITLE),
  rules: { cards: listOf(CARD) },
};

const CHARACTER: RecordShape<ProjectCharacter> = {
  defaults: () => createCharacter(''),
  rules: { expressions: listOf({ defaults: () => createExpression('') }) },
};

const PROJECT: RecordShape<NovelProject> = {
  defaults: () => createProjectRecord('', ''),
  rules: {
    tags: textList,
    chapters: listOf(CHAPTER),
    characters: listOf(CHARACTER),
    scenes: listOf({ defaults: () => createScene('') }),
    bgms: listOf({ defaults: () => createAudio('bgm') }),
    sfxs: listOf({ defaults: () => createAudio('sfx') }),
  },
};

function restored<T>(what: string, restore: (repairs: string[]) => T): T {
  const repairs: string[] = [];
  const record = restore(repairs);
  if (repairs.length > 0) logRepairs(TAG, what, repairs);
  return record;
}

/** A project record in full shape, whatever was stored or imported. */
export function restoreProject(raw: unknown): NovelProject {
  const id = isRecord(raw) && typeof raw.id === 'string' ? raw.id : '';
  return restored(`作品 ${id}`, (repairs) => restoreRecord(raw, PROJECT, '', repairs));
}

/** The cast of a project folder or an exchange file; what is not a character drops out. */
export function restoreCast(raw: unknown): ProjectCharacter[] {
  return restored('角色表', (repairs) => listOf(CHARACTER)(raw, 'characters', repairs, () => []));
}

/** The cards of one chapter of a chapter file or an exchange file; what is not a card drops out. */
export function restoreCards(raw: unknown, chapter: string): BubbleCard[] {
  return restored(`章节 ${chapter}`, (repairs) => listOf(CARD)(raw, 'cards', repairs, () => []));
}
