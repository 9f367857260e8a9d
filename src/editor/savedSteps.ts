// Steps written down by where their records are in the work (ids, never positions in memory),
// so a history stored with the work runs again on the work loaded from storage. Media values
// are kept once per step: a picture set on a thousand cards is written once.
import { jsonCopy, type NovelProject, type ProjectChapter, type ProjectCharacter } from '../projects';
import type { EditStep, SavedHistory, StepPlace } from './editHistory';
import { runBackward, runForward, type EditOp, type Fields } from './editOps';

type RecordAt =
  | { of: 'project' }
  | { of: 'chapter' | 'character' | 'scene' | 'bgm' | 'sfx'; id: string }
  | { of: 'card'; chapter: string; id: string }
  | { of: 'expression'; character: string; id: string };

type ListAt =
  | { list: 'chapters' | 'characters' | 'scenes' | 'bgms' | 'sfxs' | 'tags' }
  | { list: 'cards'; chapter: string }
  | { list: 'expressions'; character: string };

type SavedOp =
  | { kind: 'set'; at: RecordAt; before: Fields; after: Fields }
  | { kind: 'insert' | 'remove'; in: ListAt; index: number; item: unknown };

export interface SavedStep {
  place: StepPlace;
  ops: SavedOp[];
  /** Media values the ops refer to as `{ media: n }`. */
  media: string[];
}

const TOP_LISTS = ['chapters', 'characters', 'scenes', 'bgms', 'sfxs', 'tags'] as const;
const NAMED = [
  ['characters', 'character'],
  ['scenes', 'scene'],
  ['bgms', 'bgm'],
  ['sfxs', 'sfx'],
] as const;

const isMedia = (value: unknown): value is string => typeof value === 'string' && value.startsWith('data:');
const hasId = (value: unknown): value is { id: string } => typeof (value as { id?: unknown } | null)?.id === 'string';

/** Finds records of the work by identity; the card index is built only when a card is asked for. */
function locator(project: NovelProject, near?: string) {
  let chapterOfCard: Map<object, ProjectChapter> | null = null;
  const nearChapter = project.chapters.find((c) => c.id === near);

  function chapterHolding(card: object): ProjectChapter | undefined {
    if (nearChapter?.cards.includes(card as never)) return nearChapter;
    if (!chapterOfCard) {
      chapterOfCard = new Map();
      for (const chapter of project.chapters) for (const c of chapter.cards) chapterOfCard.set(c, chapter);
    }
    return chapterOfCard.get(card);
  }

  function recordAt(target: object): RecordAt | null {
    if (target === project) return { of: 'project' };
    if (!hasId(target)) return null;
    if (project.chapters.includes(target as ProjectChapter)) return { of: 'chapter', id: target.id };
    for (const [list, of] of NAMED) if ((project[list] ?? []).includes(target as never)) return { of, id: target.id };
    const owner = project.characters.find((c) => c.expressions?.includes(target as never));
    if (owner) return { of: 'expression', character: owner.id, id: target.id };
    const chapter = chapterHolding(target);
    return chapter ? { of: 'card', chapter: chapter.id, id: target.id } : null;
  }

  function listAt(list: unknown[]): ListAt | null {
    for (const name of TOP_LISTS) if (project[name] === list) return { list: name };
    const chapter = project.chapters.find((c) => c.cards === list);
    if (chapter) return { list: 'cards', chapter: chapter.id };
    const character = project.characters.find((c) => c.expressions === list);
    return character ? { list: 'expressions', character: character.id } : null;
  }

  /** Cards may have changed chapters since the index was built. */
  const forgetCards = () => void (chapterOfCard = null);

  return { recordAt, listAt, forgetCards };
}

function copyWith(value: unknown, swap: (value: unknown) => unknown): unknown {
  const swapped = swap(value);
  if (swapped !== value || value === null || typeof value !== 'object') return swapped;
  if (Array.isArray(value)) return value.map((item) => copyWith(item, swap));
  const out: Fields = {};
  for (const [key, field] of Object.entries(value)) if (field !== undefined) out[key] = copyWith(field, swap);
  return out;
}

/**
 * The step written down, or null when one of its records is not in the work. Each op is written
 * as the work was right after it ran: the later ops are undone one by one on the way (a chapter
 * filled after it was put in is written empty), and then run again.
 */
export function saveStep(project: NovelProject, step: EditStep): SavedStep | null {
  const ops = step.ops;
  if (!ops) return null;
  const find = locator(project, step.place.chapterId);
  const media: string[] = [];
  const numbers = new Map<string, number>();
  const keep = (value: unknown) =>
    copyWith(value, (v) => {
      if (!isMedia(v)) return v;
      let n = numbers.get(v);
      if (n === undefined) numbers.set(v, (n = media.push(v) - 1));
      return { media: n };
    });
  const written: (SavedOp | null)[] = new Array(ops.length);
  for (let i = ops.length - 1; i >= 0; i--) {
    const op = ops[i];
    if (op.kind === 'set') {
      const at = find.recordAt(op.target);
      written[i] = at && { kind: 'set', at, before: keep(op.before) as Fields, after: keep(op.after) as Fields };
    } else {
      const at = find.listAt(op.list);
      written[i] = at && { kind: op.kind, in: at, index: op.index, item: keep(op.item) };
      find.forgetCards();
    }
    // The first op is written as the work is before any later one: it needs no undoing, so a
    // step of one op (a keystroke) writes itself down without touching the work.
    if (i > 0) runBackward(op);
  }
  for (let i = 1; i < ops.length; i++) runForward(ops[i]);
  if (written.some((op) => op === null)) return null;
  return { place: step.place, ops: written as SavedOp[], media };
}

const byId = <T>(list: T[] | undefined, id: string): T | undefined => list?.find((item) => hasId(item) && item.id === id);

function characterOf(project: NovelProject, id: string): ProjectCharacter | undefined {
  return byId(project.characters, id);
}

function resolveRecord(project: NovelProject, at: RecordAt): object | undefined {
  switch (at.of) {
    case 'project':
      return project;
    case 'chapter':
      return byId(project.chapters, at.id);
    case 'card':
      return byId(byId(project.chapters, at.chapter)?.cards, at.id) ?? project.chapters.map((c) => byId(c.cards, at.id)).find(Boolean);
    case 'expression':
      return byId(characterOf(project, at.character)?.expressions, at.id);
    default:
      return byId(project[`${at.of}s`] as { id: string }[], at.id);
  }
}

function resolveList(project: NovelProject, at: ListAt): unknown[] | undefined {
  if (at.list === 'cards') return byId(project.chapters, at.chapter)?.cards;
  if (at.list === 'expressions') return characterOf(project, at.character)?.expressions;
  return project[at.list];
}

/** The op on the records of the work as it is now; undefined when its record is gone. */
function liveOp(project: NovelProject, op: SavedOp, back: (value: unknown) => unknown): EditOp | undefined {
  if (op.kind === 'set') {
    const target = resolveRecord(project, op.at);
    return target && { kind: 'set', target, before: back(op.before) as Fields, after: back(op.after) as Fields };
  }
  const list = resolveList(project, op.in);
  if (!list) return undefined;
  // Taking out needs the record in the list; putting in a fresh copy of the written one.
  const item = op.item;
  const present = hasId(item) ? byId(list, item.id) : list.find((x) => x === item);
  return { kind: op.kind, list, index: op.index, item: present ?? back(item) };
}

/** A written-down step that runs on `project()`, the work as it is when it runs. */
export function loadStep(project: () => NovelProject | null, saved: SavedStep): EditStep {
  const back = (value: unknown) =>
    copyWith(jsonCopy(value), (v) => {
      const n = (v as { media?: unknown } | null)?.media;
      return typeof n === 'number' && Object.keys(v as object).length === 1 ? saved.media[n] : v;
    });
  const run = (order: SavedOp[], action: (op: EditOp) => void) => {
    const work = project();
    if (!work) return;
    for (const op of order) {
      const live = liveOp(work, op, back);
      if (live) action(live);
    }
  };
  return {
    place: saved.place,
    undo: () => run([...saved.ops].reverse(), runBackward),
    redo: () => run(saved.ops, runForward),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isSavedStep = (value: unknown): value is SavedStep =>
  isRecord(value) && isRecord(value.place) && Array.isArray(value.ops) && value.ops.every(isRecord) && Array.isArray(value.media);

/** A stored history in the form this version writes, or null. */
export function asSavedHistory(value: unknown): SavedHistory | null {
  if (!isRecord(value) || !Array.isArray(value.done) || !Array.isArray(value.undone)) return null;
  return value.done.every(isSavedStep) && value.undone.every(isSavedStep) ? (value as unknown as SavedHistory) : null;
}
