/** Width of a piece of text in the font being drawn, as a canvas measures it. */
export type Measure = (text: string) => number;

// Marks that close a phrase never start a line; marks that open one never end it.
const CLOSING = new Set([...'，。、！？；：”’）》」』】〕〉…—～·,.!?;:)]}%']);
const OPENING = new Set([...'“‘（《「『【〔〈([{']);

// A line may break between any two of these: Chinese, Japanese and Korean characters, their
// punctuation and full-width forms, and the quotes and dashes Chinese text uses.
const SINGLE = '\\u2E80-\\u9FFF\\uAC00-\\uD7AF\\uF900-\\uFAFF\\uFE30-\\uFE4F\\uFF00-\\uFFEF“”‘’…—～·';
/** A unit never broken inside: one such character, a run of spaces, or a word of anything else. */
const UNIT = new RegExp(`[${SINGLE}]|[^\\S\\n]+|[^\\s${SINGLE}]+`, 'gu');

const isSpace = (unit: string) => unit.trim() === '';
const closes = (unit: string) => CLOSING.has(unit[0]);
const opens = (unit: string) => OPENING.has(unit.at(-1)!);

interface Piece {
  text: string;
  width: number;
}

/** The units of a paragraph; a word wider than a whole line is let break between its characters. */
function unitsOf(paragraph: string, maxWidth: number, measure: Measure): Piece[] {
  const pieces: Piece[] = [];
  for (const unit of paragraph.match(UNIT) ?? []) {
    const width = measure(unit);
    if (width <= maxWidth || isSpace(unit)) pieces.push({ text: unit, width });
    else for (const ch of unit) pieces.push({ text: ch, width: measure(ch) });
  }
  return pieces;
}

/**
 * The lines a text takes at `maxWidth`: a line breaks anywhere between Chinese characters and
 * at spaces, keeps a Latin word whole, and a closing mark that would start a line takes the
 * character before it along (unless that would leave the line empty, when it hangs past the end).
 */
export function wrapText(text: string, maxWidth: number, measure: Measure): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line: Piece[] = [];
    let width = 0;
    const endLine = () => {
      while (line.length > 0 && isSpace(line.at(-1)!.text)) line.pop();
      lines.push(line.map((p) => p.text).join(''));
    };
    for (const piece of unitsOf(paragraph, maxWidth, measure)) {
      if (isSpace(piece.text) && line.length === 0) continue;
      if (width + piece.width <= maxWidth || line.length === 0) {
        line.push(piece);
        width += piece.width;
        continue;
      }
      if (isSpace(piece.text)) {
        endLine();
        line = [];
        width = 0;
        continue;
      }
      const carried: Piece[] = [];
      if (closes(piece.text)) {
        do carried.unshift(line.pop()!);
        while (line.length > 0 && closes(carried[0].text));
      }
      while (line.length > 0 && opens(line.at(-1)!.text)) carried.unshift(line.pop()!);
      // With nothing left to end the line on, the marks stay on it and hang past its end.
      if (line.length > 0) endLine();
      line = [...carried, piece];
      width = line.reduce((sum, p) => sum + p.width, 0);
    }
    endLine();
  }
  return lines;
}

/** A measure that asks the canvas once for each distinct piece of text. */
export function cachedMeasure(measure: Measure): Measure {
  const widths = new Map<string, number>();
  return (text) => {
    let width = widths.get(text);
    if (width === undefined) widths.set(text, (width = measure(text)));
    return width;
  };
}
