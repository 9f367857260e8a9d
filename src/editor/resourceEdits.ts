// The author's changes to characters, scenes, music and sound effects, each undoable.
import {
  createAudio,
  createCharacter,
  createExpression,
  createScene,
  type BubbleCard,
  type NovelProject,
  type ProjectAudio,
  type ProjectCharacter,
  type ProjectScene,
} from '../projects';
import type { EditStep, StepPlace } from './editHistory';
import { uniqueName } from './mediaNames';
import { assignFields, combineSteps, insertItem, removeItem } from './projectEdits';

export type AudioKind = 'bgm' | 'sfx';
export type ResourceSection = 'characters' | 'scenes' | 'bgm' | 'sfx';

const place = (section: ResourceSection): StepPlace => ({ tab: 'resources', section });
const allCards = (project: NovelProject): BubbleCard[] => project.chapters.flatMap((c) => c.cards);

/** The picture that stands for a character: its default expression's, else its first one's. */
export function avatarOf(character: ProjectCharacter): string {
  const expressions = character.expressions ?? [];
  const shown = expressions.find((e) => e.id === character.defaultExpressionId) ?? expressions[0];
  return shown?.path ?? '';
}

export function addCharacter(project: NovelProject, answer: string | null): EditStep | null {
  const name = answer?.trim() ?? '';
  if (!name) return null;
  const character = createCharacter(uniqueName(name, project.characters.map((c) => c.name)));
  return insertItem(project.characters, project.characters.length, character, place('characters'));
}

/** Cards that name the character keep its id and name. */
export function deleteCharacter(project: NovelProject, character: ProjectCharacter): EditStep | null {
  return removeItem(project.characters, character, place('characters'));
}

/** Cards that speak as this character under its present name; a rename can take them along. */
export function cardsNamingCharacter(project: NovelProject, character: ProjectCharacter): BubbleCard[] {
  return allCards(project).filter((card) => card.characterId === character.id && card.characterName === character.name);
}

/** Sets the name as typed; `cards` get the new name too. */
export function renameCharacter(character: ProjectCharacter, name: string, cards: BubbleCard[] = []): EditStep | null {
  const at = place('characters');
  return combineSteps(
    [assignFields(character, { name }, at), ...cards.map((card) => assignFields(card, { characterName: name }, at))],
    at,
  );
}

export function addExpression(character: ProjectCharacter, answer: string | null): EditStep | null {
  const name = answer?.trim() ?? '';
  if (!name) return null;
  const at = place('characters');
  const added = insertItem(character.expressions, character.expressions.length, createExpression(name), at);
  const expression = character.expressions[character.expressions.length - 1];
  const hasDefault = character.expressions.some((e) => e.id === character.defaultExpressionId);
  const becomesDefault = character.expressions.length === 1 || !hasDefault;
  return combineSteps([added, becomesDefault ? assignFields(character, { defaultExpressionId: expression.id }, at) : null], at);
}

export function setDefaultExpression(character: ProjectCharacter, id: string): EditStep | null {
  return assignFields(character, { defaultExpressionId: id }, place('characters'));
}

/** A deleted default passes to the first expression left, or to none. */
export function deleteExpression(character: ProjectCharacter, id: string): EditStep | null {
  const expression = character.expressions.find((e) => e.id === id);
  if (!expression) return null;
  const at = place('characters');
  const removed = removeItem(character.expressions, expression, at);
  const nextDefault = character.defaultExpressionId === id ? (character.expressions[0]?.id ?? '') : character.defaultExpressionId;
  return combineSteps([removed, assignFields(character, { defaultExpressionId: nextDefault }, at)], at);
}

export function setExpressionPicture(character: ProjectCharacter, id: string, path: string, fileName: string): EditStep | null {
  const expression = character.expressions.find((e) => e.id === id);
  return expression ? assignFields(expression, { path, fileName }, place('characters')) : null;
}

export function addScene(project: NovelProject, answer: string | null): EditStep | null {
  const name = answer?.trim() ?? '';
  if (!name) return null;
  const scene = createScene(uniqueName(name, project.scenes.map((s) => s.name)));
  return insertItem(project.scenes, project.scenes.length, scene, place('scenes'));
}

export function deleteScene(project: NovelProject, scene: ProjectScene): EditStep | null {
  return removeItem(project.scenes, scene, place('scenes'));
}

/** Cards that show this scene by its name. */
export function cardsUsingScene(project: NovelProject, scene: ProjectScene): BubbleCard[] {
  return allCards(project).filter((card) => card.bgName === scene.name);
}

/** The new picture; `cards` that show the scene take the new copy too. */
export function setScenePicture(scene: ProjectScene, bgPath: string, bgName: string, cards: BubbleCard[] = []): EditStep | null {
  const at = place('scenes');
  return combineSteps([assignFields(scene, { bgPath, bgName }, at), ...cards.map((card) => assignFields(card, { bgPath }, at))], at);
}

const audioList = (project: NovelProject, kind: AudioKind): ProjectAudio[] => (kind === 'bgm' ? project.bgms : project.sfxs);

export function addAudio(project: NovelProject, kind: AudioKind): EditStep {
  const at = place(kind);
  const created = Array.isArray(audioList(project, kind)) ? null : assignFields(project, { [`${kind}s`]: [] }, at);
  const list = audioList(project, kind);
  const audio = createAudio(kind);
  audio.name = uniqueName(audio.name, list.map((a) => a.name));
  return combineSteps([created, insertItem(list, list.length, audio, at)], at)!;
}

export function deleteAudio(project: NovelProject, kind: AudioKind, audio: ProjectAudio): EditStep | null {
  return removeItem(audioList(project, kind), audio, place(kind));
}

const nameField = (kind: AudioKind) => (kind === 'bgm' ? 'bgmName' : 'sfxName');
const pathField = (kind: AudioKind) => (kind === 'bgm' ? 'bgmPath' : 'sfxPath');

/** Cards that chose this resource by its name. */
export function cardsUsingAudio(project: NovelProject, kind: AudioKind, name: string): BubbleCard[] {
  return name ? allCards(project).filter((card) => card[nameField(kind)] === name) : [];
}

/** Sets the name as typed; `cards` that used the old name follow it. */
export function renameAudio(kind: AudioKind, audio: ProjectAudio, name: string, cards: BubbleCard[] = []): EditStep | null {
  const at = place(kind);
  return combineSteps([assignFields(audio, { name }, at), ...cards.map((card) => assignFields(card, { [nameField(kind)]: name }, at))], at);
}

/** The new sound; `cards` that use the resource take the new copy too. */
export function setAudioFile(kind: AudioKind, audio: ProjectAudio, filePath: string, fileName: string, cards: BubbleCard[] = []): EditStep | null {
  const at = place(kind);
  return combineSteps(
    [assignFields(audio, { filePath, fileName }, at), ...cards.map((card) => assignFields(card, { [pathField(kind)]: filePath }, at))],
    at,
  );
}
