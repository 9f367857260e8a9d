// Finding a text across a work (card texts, chapter titles, character names) exactly as typed,
// and replacing it. Only those text fields change; ids and everything else stay.
import type { BubbleCard, NovelProject, ProjectChapter, ProjectCharacter } from '../projects';
import type { EditStep, StepPlace } from './editHistory';
import type { EditOp } from './editOps';
import { setOp, stepOrNull } from './projectEdits';
import { cardsNamingCharacter } from './resourceEdits';

export type MatchIn =
  | { kind: 'card'; chapter: ProjectChapter; chapterIndex: number; card: BubbleCard; cardIndex: number }
  | { kind: 'chapter'; chapter: ProjectChapter; chapterIndex: number }
  | { kind: 'character'; character: ProjectCharacter };

export interface Match {
  in: MatchIn;
  /** Where the found text starts in the field. */
  offset: number;
}

export interface FindResult {
  matches: Match[];
  /** All matches, also those past the listed ones. */
  total: number;
}

/** Matches listed at most; the count goes on past them. */
export const LISTED_MATCHES = 100;

function* fields(project: NovelProject): Generator<[MatchIn, string]> {
  for (const character of project.characters) yield [{ kind: 'character', character }, character.name];
  for (let chapterIndex = 0; chapterIndex < project.chapters.length; chapterIndex++) {
    const chapter = project.chapters[chapterIndex];
    yield [{ kind: 'chapter', chapter, chapterIndex }, chapter.title];
    for (let cardIndex = 0; cardIndex < chapter.cards.length; cardIndex++) {
      const card = chapter.cards[cardIndex];
      yield [{ kind: 'card', chapter, chapterIndex, card, cardIndex }, card.text];
    }
  }
}

/** Pass the plain (not reactive) work when only reading: a find reads every card. */
export function findInWork(project: NovelProject, query: string, listed = LISTED_MATCHES): FindResult {
  const matches: Match[] = [];
  let total = 0;
  if (!query) return { matches, total };
  const take = (text: string | undefined, place: () => MatchIn) => {
    if (!text) return;
    let where: MatchIn | null = null;
    for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + query.length)) {
      total++;
      if (matches.length < listed) matches.push({ in: (where ??= place()), offset: at });
    }
  };
  for (const character of project.characters) take(character.name, () => ({ kind: 'character', character }));
  project.chapters.forEach((chapter, chapterIndex) => {
    take(chapter.title, () => ({ kind: 'chapter', chapter, chapterIndex }));
    chapter.cards.forEach((card, cardIndex) => take(card.text, () => ({ kind: 'card', chapter, chapterIndex, card, cardIndex })));
  });
  return { matches, total };
}

/** Where a match is, for its row: "第2章 · 第15张", "第2章 标题", "角色". */
export function matchPlace(match: Match): string {
  const where = match.in;
  if (where.kind === 'character') return '角色名';
  if (where.kind === 'chapter') return `第${where.chapterIndex + 1}章 标题`;
  return `第${where.chapterIndex + 1}章 · 第${where.cardIndex + 1}张`;
}

function fieldText(where: MatchIn): string {
  if (where.kind === 'card') return where.card.text;
  if (where.kind === 'chapter') return where.chapter.title;
  return where.character.name;
}

/** The text around a match, for its row. */
export function matchExcerpt(match: Match, query: string, around = 12): { before: string; found: string; after: string } {
  const text = fieldText(match.in);
  const start = Math.max(0, match.offset - around);
  const end = Math.min(text.length, match.offset + query.length + around);
  return {
    before: (start > 0 ? '…' : '') + text.slice(start, match.offset),
    found: text.slice(match.offset, match.offset + query.length),
    after: text.slice(match.offset + query.length, end) + (end < text.length ? '…' : ''),
  };
}

const placeOf = (where: MatchIn): StepPlace =>
  where.kind === 'card' ? { tab: 'cards', chapterId: where.chapter.id } : where.kind === 'chapter' ? { tab: 'chapters', chapterId: where.chapter.id } : { tab: 'resources', section: 'characters' };

/** A field's new text; names and titles are never left blank. */
function changeField(project: NovelProject, where: MatchIn, text: string): EditOp[] {
  if (where.kind === 'card') return [setOp(where.card, { text })].filter((op): op is EditOp => op !== null);
  if (!text.trim()) return [];
  if (where.kind === 'chapter') return [setOp(where.chapter, { title: text })].filter((op): op is EditOp => op !== null);
  // A renamed character takes the cards that speak under its old name along.
  const cards = cardsNamingCharacter(project, where.character);
  return [setOp(where.character, { name: text }), ...cards.map((card) => setOp(card, { characterName: text }))].filter(
    (op): op is EditOp => op !== null,
  );
}

/** Replaces one match, if its field still holds the text there. */
export function replaceOne(project: NovelProject, match: Match, query: string, replacement: string): EditStep | null {
  const text = fieldText(match.in);
  if (!query || text.slice(match.offset, match.offset + query.length) !== query) return null;
  const next = text.slice(0, match.offset) + replacement + text.slice(match.offset + query.length);
  return stepOrNull(changeField(project, match.in, next), placeOf(match.in));
}

/** Replaces every match in the work as one step; gives the number of places replaced. */
export function replaceAll(project: NovelProject, query: string, replacement: string): { step: EditStep | null; count: number } {
  if (!query || query === replacement) return { step: null, count: 0 };
  const ops: EditOp[] = [];
  let count = 0;
  let first: MatchIn | null = null;
  // Fields are read before any changes, so a rename never shifts what is visited.
  for (const [where, text] of [...fields(project)]) {
    if (!text || !text.includes(query)) continue;
    const parts = text.split(query);
    const changed = changeField(project, where, parts.join(replacement));
    if (changed.length === 0) continue;
    ops.push(...changed);
    count += parts.length - 1;
    first ??= where;
  }
  return { step: first ? stepOrNull(ops, placeOf(first)) : null, count };
}
