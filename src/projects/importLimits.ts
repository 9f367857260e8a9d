// Limits on what an imported novel may hold, far above any real work: past them an
// import is refused with a clear message instead of making the app crawl.
import { isRecord, textField } from './fields';
import { safeLastPart } from './safeNames';

export const IMPORT_LIMITS = {
  characters: 1_000,
  expressionsPerCharacter: 500,
  chapters: 5_000,
  cardsPerChapter: 20_000,
  /** Characters of a file name, after it is made safe. */
  nameLength: 120,
  /** Levels of lists and records in a JSON file; a real work has six. */
  nesting: 32,
};

/** A text from an imported file as it may appear in a log line or message. */
export function shown(text: string, length = 60): string {
  const quoted = JSON.stringify(text.length > length ? text.slice(0, length) : text);
  return text.length > length ? `${quoted}…（共 ${text.length} 字符）` : quoted;
}

/** A name from an imported file as one safe file name; empty when nothing usable is left or it is too long. */
export function importedFileName(path: string): { name: string; shown: string } {
  const name = safeLastPart(path);
  return { name: name.length <= IMPORT_LIMITS.nameLength ? name : '', shown: shown(path) };
}

/** Refuses a cast past the limits. */
export function checkCast(characters: unknown[]): void {
  if (characters.length > IMPORT_LIMITS.characters) {
    throw new Error(`角色超过 ${IMPORT_LIMITS.characters} 个，已拒绝导入`);
  }
  for (const character of characters) {
    const expressions = isRecord(character) && Array.isArray(character.expressions) ? character.expressions : [];
    if (expressions.length > IMPORT_LIMITS.expressionsPerCharacter) {
      const name = isRecord(character) ? textField(character.name) : '';
      throw new Error(`角色 ${shown(name, 20)} 的表情超过 ${IMPORT_LIMITS.expressionsPerCharacter} 个，已拒绝导入`);
    }
  }
}

export function checkChapterCount(count: number): void {
  if (count > IMPORT_LIMITS.chapters) throw new Error(`章节超过 ${IMPORT_LIMITS.chapters} 个，已拒绝导入`);
}

/** Refuses the chapter at `position` (from 1) when it holds too many cards. */
export function checkCardCount(position: number, count: number): void {
  if (count > IMPORT_LIMITS.cardsPerChapter) {
    throw new Error(`第 ${position} 章的卡片超过 ${IMPORT_LIMITS.cardsPerChapter} 张，已拒绝导入`);
  }
}

/** Refuses JSON nested past the limit, before anything walks it with the call stack. */
export function checkNesting(value: unknown): void {
  const open: [unknown, number][] = [[value, 1]];
  while (open.length > 0) {
    const [item, depth] = open.pop()!;
    if (depth > IMPORT_LIMITS.nesting) throw new Error(`文件的嵌套层级超过 ${IMPORT_LIMITS.nesting} 层，已拒绝导入`);
    for (const child of Object.values(item as object)) {
      if (typeof child === 'object' && child !== null) open.push([child, depth + 1]);
    }
  }
}
