// Reads a draft written elsewhere as cards. "名字：台词" (either colon) is a line spoken by that
// name; a bracketed line "（……）" or "【旁白】……" is narration, and so is any other line; plain
// lines in a row, with no blank line between, are one narration card; "#" starts a chapter.

export interface ScriptCard {
  kind: 'narration' | 'dialogue';
  text: string;
  /** The speaking name as written, for a dialogue. */
  speaker?: string;
}

export interface ScriptChapter {
  /** Null for the cards before the first "#": they go where the paste is placed. */
  title: string | null;
  cards: ScriptCard[];
}

export interface ParsedScript {
  chapters: ScriptChapter[];
  /** Speaking names in order of first appearance. */
  names: string[];
  cardCount: number;
}

/** Longer drafts are refused with their size; shorter ones are taken whole in one step. */
export const SCRIPT_LINE_LIMIT = 20_000;
/** A name: up to 16 characters before the first colon, no brackets, quotes or sentence punctuation. */
const SPEAKER = /^([^：:（(【[「『"“#]{1,16}?)\s*[：:]\s*(.*)$/;
const NOT_A_NAME = /[，。！？、；…,.!?;]/;
const ENCLOSED = /^[（(](.*)[）)]$/;
const TAGGED = /^[【[]([^】\]]*)[】\]]\s*(.*)$/;

export class ScriptTooLongError extends Error {
  constructor(readonly lines: number) {
    super(`剧本共 ${lines.toLocaleString('zh-CN')} 行，超过 ${SCRIPT_LINE_LIMIT.toLocaleString('zh-CN')} 行的上限，请分几次粘贴`);
    this.name = 'ScriptTooLongError';
  }
}

type LineKind = { kind: 'blank' } | { kind: 'chapter'; title: string } | { kind: 'card'; card: ScriptCard; plain: boolean };

function readLine(raw: string): LineKind {
  const line = raw.trim();
  if (!line) return { kind: 'blank' };
  if (line.startsWith('#')) return { kind: 'chapter', title: line.replace(/^#+/, '').trim() };
  const enclosed = ENCLOSED.exec(line);
  if (enclosed) return { kind: 'card', card: { kind: 'narration', text: enclosed[1].trim() || line }, plain: false };
  const tagged = TAGGED.exec(line);
  if (tagged) return { kind: 'card', card: { kind: 'narration', text: tagged[2] || tagged[1] }, plain: false };
  const spoken = SPEAKER.exec(line);
  const name = spoken?.[1].trim() ?? '';
  if (spoken && name && !NOT_A_NAME.test(name) && spoken[2]) {
    return { kind: 'card', card: { kind: 'dialogue', text: spoken[2], speaker: name }, plain: false };
  }
  return { kind: 'card', card: { kind: 'narration', text: line }, plain: true };
}

export function parseScript(text: string): ParsedScript {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > SCRIPT_LINE_LIMIT) throw new ScriptTooLongError(lines.length);
  const chapters: ScriptChapter[] = [{ title: null, cards: [] }];
  const names: string[] = [];
  const seen = new Set<string>();
  let cardCount = 0;
  // The plain narration card the next plain line joins, until a blank line or another kind of line.
  let open: ScriptCard | null = null;
  for (const raw of lines) {
    const line = readLine(raw);
    if (line.kind === 'blank') {
      open = null;
    } else if (line.kind === 'chapter') {
      chapters.push({ title: line.title, cards: [] });
      open = null;
    } else if (line.plain && open) {
      open.text += `\n${line.card.text}`;
    } else {
      chapters[chapters.length - 1].cards.push(line.card);
      cardCount++;
      open = line.plain ? line.card : null;
      const speaker = line.card.speaker;
      if (speaker && !seen.has(speaker)) {
        seen.add(speaker);
        names.push(speaker);
      }
    }
  }
  if (chapters[0].cards.length === 0 && chapters.length > 1) chapters.shift();
  return { chapters, names, cardCount };
}
