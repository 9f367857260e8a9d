// The chapter text file: a front matter with title and summary, then one
// comment-delimited block per card with its settings in the opening comment.
//
// Chapter files carry card media inline and reach tens of MB, so the reader is a
// forward-only scanner (indexOf and short character runs), never a backtracking
// pattern over the whole text: a broken file costs no more than a good one.
import { now } from '../platform/clock';
import { randomPart } from './ids';
import type { BubbleCard, BubbleType, CardEffectType, EffectIntensity } from './model';

/** A chapter as a file gives it: no id. */
export interface ChapterText {
  title: string;
  summary: string;
  cards: BubbleCard[];
}

/** What the writer needs; anything missing is written as empty. */
export interface ChapterSource {
  title?: string;
  summary?: string;
  cards?: readonly Partial<BubbleCard>[];
}

const DEFAULT_TITLE = '未命名章节';
const DEFAULT_DURATION = 500;
const CLOSING = '<!-- /BUBBLE -->';

type ValueKind = 'word' | 'digits' | 'quoted';
type AttributeKey =
  | 'type'
  | 'characterId'
  | 'character'
  | 'expression'
  | 'position'
  | 'effect'
  | 'duration'
  | 'intensity'
  | 'sfx'
  | 'sfxPath'
  | 'bgm'
  | 'fadeIn'
  | 'bgmPath'
  | 'bg'
  | 'bgPath'
  | 'cardId';

const ATTRIBUTE_KINDS: Record<AttributeKey, ValueKind> = {
  type: 'word',
  characterId: 'word',
  character: 'quoted',
  expression: 'word',
  position: 'word',
  effect: 'word',
  duration: 'digits',
  intensity: 'word',
  sfx: 'quoted',
  sfxPath: 'quoted',
  bgm: 'quoted',
  fadeIn: 'digits',
  bgmPath: 'quoted',
  bg: 'quoted',
  bgPath: 'quoted',
  cardId: 'word',
};
const ATTRIBUTE_KEYS = Object.keys(ATTRIBUTE_KINDS) as AttributeKey[];
// Keys by their last character, so each "=" is checked only against keys that can end there.
const KEYS_BY_LAST = new Map<number, AttributeKey[]>();
for (const key of ATTRIBUTE_KEYS) {
  const last = key.charCodeAt(key.length - 1);
  KEYS_BY_LAST.set(last, [...(KEYS_BY_LAST.get(last) ?? []), key]);
}

type WrittenValue = [key: AttributeKey, value: string];

function cardValues(card: Partial<BubbleCard>): WrittenValue[] {
  const values: WrittenValue[] = [];
  if (card.bubbleType === 'dialogue') {
    if (card.characterId) values.push(['characterId', card.characterId]);
    if (card.characterName) values.push(['character', card.characterName]);
    if (card.expression) values.push(['expression', card.expression]);
    if (card.position) values.push(['position', card.position]);
  }
  if (card.effectType && card.effectType !== 'none') {
    values.push(['effect', card.effectType]);
    values.push(['duration', String(card.effectDuration || DEFAULT_DURATION)]);
    values.push(['intensity', card.effectIntensity || 'normal']);
  }
  if (card.sfxName) {
    values.push(['sfx', card.sfxName]);
    if (card.sfxPath) values.push(['sfxPath', card.sfxPath]);
  }
  if (card.bgmName) {
    values.push(['bgm', card.bgmName]);
    if (card.bgmPath) values.push(['bgmPath', card.bgmPath]);
    values.push(['fadeIn', String(card.bgmFadeIn ?? 0)]);
  }
  if (card.bgName) {
    values.push(['bg', card.bgName]);
    if (card.bgPath) values.push(['bgPath', card.bgPath]);
  }
  // Last, where readers that know no id pass over it: a new version of a novel keeps its
  // cards' ids, so a reader's place survives the update.
  if (card.id) values.push(['cardId', card.id]);
  return values;
}

// What a plain value or text may not hold to read back unchanged. Media data URLs never
// match, so they are only scanned, never rewritten.
const UNSAFE_QUOTED = new RegExp(`["\\r\\n]|-->|\\s(?:${ATTRIBUTE_KEYS.join('|')})=`);
const UNSAFE_WORD = /\s|-->/;
const UNSAFE_TEXT = /\r|\n<!--\s*\/BUBBLE\s*-->/;
const UNSAFE_FRONT_MATTER = /[\r\n]/;

const hasBlankEnds = (value: string) => value !== value.trim();

function cardNeedsEscaping(text: string, values: WrittenValue[]): boolean {
  if (hasBlankEnds(text) || UNSAFE_TEXT.test(text)) return true;
  return values.some(([key, value]) => {
    const kind = ATTRIBUTE_KINDS[key];
    return kind !== 'digits' && (kind === 'quoted' ? UNSAFE_QUOTED : UNSAFE_WORD).test(value);
  });
}

/**
 * Percent-escapes what the plain form cannot carry (blanks, line breaks, quotes, "-->" and
 * "%" itself); everything else stays as typed, so an escaped file is still mostly readable.
 */
function escapeValue(value: string, escapes = CARD_ESCAPES): string {
  return value.replace(escapes, (match) => (match === '-->' ? '--%3E' : encodeURIComponent(match)));
}

const CARD_ESCAPES = /[%"\s]|-->/g;
// In the front matter a key is found anywhere in it, so colons go too.
const FRONT_MATTER_ESCAPES = /[%"\s:]|-->/g;

function unescapeValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

// Marks a card or a front matter whose values are escaped. Files without it read exactly as before.
const ESCAPED_ATTRIBUTE = 'encoding=uri';
const ESCAPED_LINE = 'encoding: uri';

function cardBlock(card: Partial<BubbleCard>): string[] {
  const values = cardValues(card);
  const text = card.text ?? '';
  const escaped = cardNeedsEscaping(text, values);
  const attrs = [`type=${card.bubbleType ?? ''}`];
  if (escaped) attrs.push(ESCAPED_ATTRIBUTE);
  for (const [key, raw] of values) {
    const kind = ATTRIBUTE_KINDS[key];
    const value = escaped && kind !== 'digits' ? escapeValue(raw) : raw;
    attrs.push(kind === 'quoted' ? `${key}="${value}"` : `${key}=${value}`);
  }
  return [`<!-- BUBBLE ${attrs.join(' ')} -->`, escaped ? escapeValue(text) : text, CLOSING, ''];
}

function frontMatter(chapter: ChapterSource): string[] {
  const title = chapter.title ?? '';
  const summary = chapter.summary ?? '';
  const escaped = [title, summary].some((value) => hasBlankEnds(value) || UNSAFE_FRONT_MATTER.test(value)) || title.includes('summary:');
  if (!escaped) return ['---', `title: ${title}`, `summary: ${summary}`, '---', ''];
  const escape = (value: string) => escapeValue(value, FRONT_MATTER_ESCAPES);
  return ['---', `title: ${escape(title)}`, `summary: ${escape(summary)}`, ESCAPED_LINE, '---', ''];
}

export function writeChapter(chapter: ChapterSource): string {
  const lines = frontMatter(chapter);
  for (const card of chapter.cards ?? []) lines.push(...cardBlock(card));
  return lines.join('\n');
}

// ---- reading -------------------------------------------------------------------

/** The white space of JavaScript patterns (\s), by character code. */
function isBlank(code: number): boolean {
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function skipBlanks(text: string, at: number): number {
  while (at < text.length && isBlank(text.charCodeAt(at))) at++;
  return at;
}

/** After "<!--" at `at`: the start of the attribute text of an opening comment, or -1. */
function openingAttributes(text: string, at: number): number {
  const word = skipBlanks(text, at + 4);
  if (!text.startsWith('BUBBLE', word)) return -1;
  const attributes = skipBlanks(text, word + 6);
  return attributes > word + 6 ? attributes : -1;
}

/** The end of a closing comment starting at `at`, or -1. */
function closingEnd(text: string, at: number): number {
  if (!text.startsWith('<!--', at)) return -1;
  const word = skipBlanks(text, at + 4);
  if (!text.startsWith('/BUBBLE', word)) return -1;
  const end = skipBlanks(text, word + 7);
  return text.startsWith('-->', end) ? end + 3 : -1;
}

/** The rest of the line after the first occurrence of the key, trimmed; null when absent. */
function frontMatterValue(block: string, key: string): string | null {
  const at = block.indexOf(key);
  if (at < 0) return null;
  const start = at + key.length;
  const end = block.indexOf('\n', start);
  return block.slice(start, end < 0 ? block.length : end).trim();
}

export function parseChapter(source: string): ChapterText {
  const text = source.includes('\r') ? source.replace(/\r\n?/g, '\n') : source;
  const chapter: ChapterText = { title: DEFAULT_TITLE, summary: '', cards: [] };

  let pos = 0;
  if (text.startsWith('---\n')) {
    // The closing line may follow the opening one directly, so its line feed can be the opener's.
    const close = text.indexOf('\n---\n', 3);
    if (close >= 0) {
      const block = text.slice(4, Math.max(4, close));
      const read = block.split('\n').includes(ESCAPED_LINE) ? unescapeValue : (value: string) => value;
      chapter.title = read(frontMatterValue(block, 'title:') ?? chapter.title);
      chapter.summary = read(frontMatterValue(block, 'summary:') ?? chapter.summary);
      pos = close + 5;
    }
  }

  // The first closing comment at or after a position; positions asked for only grow,
  // so each stretch of text is searched once.
  let closeLine = -1;
  let closeEnd = -1;
  const findClosing = (from: number): boolean => {
    if (closeLine >= from) return true;
    let at = from;
    for (;;) {
      const line = text.indexOf('\n<!--', at);
      if (line < 0) return false;
      const end = closingEnd(text, line + 1);
      if (end >= 0) {
        closeLine = line;
        closeEnd = end;
        return true;
      }
      at = line + 1;
    }
  };

  for (;;) {
    const open = text.indexOf('<!--', pos);
    if (open < 0) break;
    const attrStart = openingAttributes(text, open);
    if (attrStart < 0) {
      pos = open + 4;
      continue;
    }
    const attrEnd = text.indexOf('-->\n', attrStart);
    // No later block can close either: every one needs this same run to its end.
    if (attrEnd < 0) break;
    const body = attrEnd + 4;
    if (!findClosing(body)) break;
    chapter.cards.push(parseCardAttributes(text.slice(attrStart, attrEnd).trimEnd(), text.slice(body, closeLine).trim()));
    pos = closeEnd;
  }
  return chapter;
}

const isDigit = (code: number) => code >= 48 && code <= 57;

/** The value after the "=" at `eq`, or null when this occurrence holds none. */
function valueAt(text: string, eq: number, kind: ValueKind): string | null {
  if (kind === 'quoted') {
    if (text.charCodeAt(eq + 1) !== 34) return null;
    const end = text.indexOf('"', eq + 2);
    return end > eq + 2 ? text.slice(eq + 2, end) : null;
  }
  const accepts = kind === 'digits' ? isDigit : (code: number) => !isBlank(code);
  let end = eq + 1;
  while (end < text.length && accepts(text.charCodeAt(end))) end++;
  return end > eq + 1 ? text.slice(eq + 1, end) : null;
}

/**
 * Each key's value at its first occurrence that holds one. Every key ends in "=", so
 * one walk over the equals signs finds them all in order, however long the media values.
 */
function readAttributes(text: string): Partial<Record<AttributeKey, string>> {
  const found: Partial<Record<AttributeKey, string>> = {};
  let missing = ATTRIBUTE_KEYS.length;
  for (let eq = text.indexOf('='); eq >= 0 && missing > 0; eq = text.indexOf('=', eq + 1)) {
    for (const key of KEYS_BY_LAST.get(text.charCodeAt(eq - 1)) ?? []) {
      if (found[key] !== undefined || eq < key.length || !text.startsWith(key, eq - key.length)) continue;
      // A key starts the text or follows a blank: inside a base64 value "…bg=" then the
      // closing quote would otherwise read as a background name.
      const before = eq - key.length - 1;
      if (before >= 0 && !isBlank(text.charCodeAt(before))) continue;
      const value = valueAt(text, eq, ATTRIBUTE_KINDS[key]);
      if (value !== null) {
        found[key] = value;
        missing--;
      }
    }
  }
  return found;
}

/** The escape mark stands right after the type, where no earlier writer put anything else. */
function isEscapedCard(attributes: string): boolean {
  if (!attributes.startsWith('type=')) return false;
  let at = 5;
  while (at < attributes.length && !isBlank(attributes.charCodeAt(at))) at++;
  if (!attributes.startsWith(` ${ESCAPED_ATTRIBUTE}`, at)) return false;
  const after = at + ESCAPED_ATTRIBUTE.length + 1;
  return after === attributes.length || isBlank(attributes.charCodeAt(after));
}

export function parseCardAttributes(attributes: string, text: string): BubbleCard {
  const card: BubbleCard = {
    id: `card-${now()}-${randomPart(7)}`,
    bubbleType: 'narration',
    text,
    characterId: '',
    characterName: '',
    expression: 'normal',
    position: 'right',
    effectType: 'none',
    effectDuration: DEFAULT_DURATION,
    effectIntensity: 'normal',
    sfxName: '',
    sfxPath: '',
    bgmName: '',
    bgmPath: '',
    bgmFadeIn: 0,
    bgName: '',
    bgPath: '',
  };
  const a = readAttributes(attributes);
  if (isEscapedCard(attributes)) {
    card.text = unescapeValue(text);
    for (const key of ATTRIBUTE_KEYS) {
      const value = a[key];
      if (value !== undefined && key !== 'type' && ATTRIBUTE_KINDS[key] !== 'digits') a[key] = unescapeValue(value);
    }
  }
  // Values are taken as the file holds them; readers fall back where a value is unknown.
  if (a.type !== undefined) card.bubbleType = a.type as BubbleType;
  if (card.bubbleType === 'dialogue') {
    if (a.characterId !== undefined) card.characterId = a.characterId;
    if (a.character !== undefined) card.characterName = a.character;
    if (a.expression !== undefined) card.expression = a.expression;
    if (a.position !== undefined) card.position = a.position as BubbleCard['position'];
  }
  if (a.effect !== undefined) {
    card.effectType = a.effect as CardEffectType;
    if (a.duration !== undefined) card.effectDuration = Number.parseInt(a.duration, 10);
    if (a.intensity !== undefined) card.effectIntensity = a.intensity as EffectIntensity;
  }
  if (a.sfx !== undefined) card.sfxName = a.sfx;
  if (a.sfxPath !== undefined) card.sfxPath = a.sfxPath;
  if (a.bgm !== undefined) {
    card.bgmName = a.bgm;
    if (a.fadeIn !== undefined) card.bgmFadeIn = Number.parseInt(a.fadeIn, 10);
  }
  if (a.bgmPath !== undefined) card.bgmPath = a.bgmPath;
  if (a.bg !== undefined) card.bgName = a.bg;
  if (a.bgPath !== undefined) card.bgPath = a.bgPath;
  if (a.cardId !== undefined) card.id = a.cardId;
  return card;
}
