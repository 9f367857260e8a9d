// The author's changes to a project in memory. Each applies itself at once and gives
// the step that undoes and redoes it; records are tracked by identity, not position.
import {
  createCard,
  createChapter,
  newCardId,
  type BubbleCard,
  type NovelProject,
  type ProjectChapter,
  type ProjectCharacter,
} from '../projects';
import type { EditStep, StepPlace } from './editHistory';
import { stepOf, type EditOp, type Fields } from './editOps';

export type CardFields = Partial<Omit<BubbleCard, 'id'>>;

/** Sets the fields that differ; null when nothing changes. */
export function assignFields<T extends object>(
  target: T,
  fields: Partial<T>,
  place: StepPlace,
  mergeKey?: string,
): EditStep | null {
  const op = setOp(target, fields);
  return op ? stepOf([op], place, mergeKey) : null;
}

/** The change of the fields that differ, already made; null when none does. */
export function setOp<T extends object>(target: T, fields: Partial<T>): EditOp | null {
  const keys = (Object.keys(fields) as (keyof T)[]).filter((key) => target[key] !== fields[key]);
  if (keys.length === 0) return null;
  const before: Fields = {};
  const after: Fields = {};
  for (const key of keys) {
    before[key as string] = target[key];
    after[key as string] = fields[key];
  }
  Object.assign(target, after);
  return { kind: 'set', target, before, after };
}

/** Puts an item in, already done. */
export function insertOp<T>(list: T[], index: number, item: T): EditOp {
  list.splice(index, 0, item);
  return { kind: 'insert', list, index, item };
}

/** Takes an item out, already done; null when the list does not hold it. */
export function removeOp<T>(list: T[], item: T): EditOp | null {
  const index = list.indexOf(item);
  if (index < 0) return null;
  list.splice(index, 1);
  return { kind: 'remove', list, index, item };
}

export function insertItem<T>(list: T[], index: number, item: T, place: StepPlace): EditStep {
  return stepOf([insertOp(list, index, item)], place);
}

export function removeItem<T>(list: T[], item: T, place: StepPlace): EditStep | null {
  const op = removeOp(list, item);
  return op ? stepOf([op], place) : null;
}

/** Several steps taken as one. */
export function combineSteps(steps: (EditStep | null)[], place: StepPlace): EditStep | null {
  const taken = steps.filter((step): step is EditStep => step !== null);
  if (taken.length === 0) return null;
  return stepOf(taken.flatMap((step) => step.ops ?? []), place);
}

/** A step of changes, or null when there are none. */
export function stepOrNull(ops: (EditOp | null)[], place: StepPlace): EditStep | null {
  const taken = ops.filter((op): op is EditOp => op !== null);
  return taken.length > 0 ? stepOf(taken, place) : null;
}

export const cardsPlace = (chapter: ProjectChapter): StepPlace => ({ tab: 'cards', chapterId: chapter.id });
const chaptersPlace = (chapter?: ProjectChapter): StepPlace => ({ tab: 'chapters', chapterId: chapter?.id });

export function updateCard(chapter: ProjectChapter, card: BubbleCard, fields: CardFields): EditStep | null {
  // Typing and number entry in one field of one tile merge into one step.
  const keys = Object.keys(fields);
  const mergeKey = keys.length === 1 ? `${card.id}:${keys[0]}` : undefined;
  return assignFields(card, fields, cardsPlace(chapter), mergeKey);
}

export function appendCard(
  chapter: ProjectChapter,
  kind: 'narration' | 'dialogue',
  speaker?: Pick<ProjectCharacter, 'id' | 'name' | 'defaultExpressionId' | 'expressions'>,
): { card: BubbleCard; step: EditStep } {
  const card = createCard(kind, speaker);
  return { card, step: insertItem(chapter.cards, chapter.cards.length, card, cardsPlace(chapter)) };
}

export function deleteCard(chapter: ProjectChapter, card: BubbleCard): EditStep | null {
  return removeItem(chapter.cards, card, cardsPlace(chapter));
}

/** A copy with a new id, placed right after the card it copies. */
export function duplicateCard(chapter: ProjectChapter, card: BubbleCard): { copy: BubbleCard; step: EditStep } | null {
  const index = chapter.cards.indexOf(card);
  if (index < 0) return null;
  const copy = { ...card, id: newCardId() };
  return { copy, step: insertItem(chapter.cards, index + 1, copy, cardsPlace(chapter)) };
}

export function addChapter(project: NovelProject): { chapter: ProjectChapter; step: EditStep } {
  const chapter = createChapter(`第${project.chapters.length + 1}章`);
  return { chapter, step: insertItem(project.chapters, project.chapters.length, chapter, chaptersPlace(chapter)) };
}

/** The trimmed title, unless it is blank or the same as now. */
export function renameChapter(chapter: ProjectChapter, answer: string | null): EditStep | null {
  const title = answer?.trim() ?? '';
  if (!title || title === chapter.title.trim()) return null;
  return assignFields(chapter, { title }, chaptersPlace(chapter));
}

/** The last chapter of a project is never deleted. */
export function deleteChapter(project: NovelProject, chapter: ProjectChapter): EditStep | null {
  if (project.chapters.length < 2) return null;
  return removeItem(project.chapters, chapter, chaptersPlace(chapter));
}

export function addTag(project: NovelProject, answer: string | null): EditStep | null {
  const tag = answer?.trim() ?? '';
  if (!tag) return null;
  const place = chaptersPlace();
  const created = Array.isArray(project.tags) ? null : assignFields(project, { tags: [] as string[] }, place);
  if (project.tags.includes(tag)) return created;
  return combineSteps([created, insertItem(project.tags, project.tags.length, tag, place)], place);
}

export function removeTag(project: NovelProject, tag: string): EditStep | null {
  return Array.isArray(project.tags) ? removeItem(project.tags, tag, chaptersPlace()) : null;
}

export type InfoField = 'title' | 'author' | 'description';

/** Work information takes the text exactly as typed. */
export function setInfoField(project: NovelProject, field: InfoField, text: string): EditStep | null {
  return assignFields(project, { [field]: text }, chaptersPlace());
}

export function setCover(project: NovelProject, coverPath: string, coverName: string): EditStep | null {
  return assignFields(project, { coverPath, coverName }, chaptersPlace());
}

