/*
 * Runs the wrapper with a measure that counts characters, so each expected line can be checked by
 * counting. The table pins one breaking rule per row, the loop then checks what must hold for a
 * mixed text at many widths, and the last case checks the cache that spares repeated measuring.
 */
import { describe, expect, it } from 'vitest';
import { cachedMeasure, wrapText } from './wrapText';

// Every character one unit wide, so a width is a count of characters.
const byLength = (text: string) => [...text].length;

describe('wrapping text for a picture', () => {
  it.each([
    ['Chinese breaks between any two characters', '一二三四五六', 4, ['一二三四', '五六']],
    ['a comma never starts a line: the character before comes along', '一二三，四', 3, ['一二', '三，四']],
    ['nor a closing quote after a full stop', '甲乙丙。”丁', 4, ['甲乙', '丙。”丁']],
    ['an opening quote never ends a line', '一二“三四', 3, ['一二', '“三四']],
    ['a mark with nothing left to carry hangs', '好。”', 1, ['好。”']],
    ['Latin words stay whole, spaces break', 'hello big world', 9, ['hello big', 'world']],
    ['a Latin word goes whole to the next line after Chinese', '你好world', 5, ['你好', 'world']],
    ['a word longer than a line breaks between its letters', 'abcdefg', 3, ['abc', 'def', 'g']],
    ['no line starts with a space', '一二三 四', 3, ['一二三', '四']],
    ['line breaks in the text are kept, empty lines too', '甲\n\n乙', 5, ['甲', '', '乙']],
    ['an empty text is one empty line', '', 5, ['']],
  ])('%s', (_, text, width, lines) => {
    expect(wrapText(text, width, byLength)).toEqual(lines);
  });

  it('no line is wider than asked unless a closing mark hangs', () => {
    const text = '雨落在旧城的石板路上，灯火一盏一盏亮起来。她说：“等等我！”然后 Nimbrel 和 OK 都跑远了。';
    // Widths start at 2 because at width 1 an opening quote and the character it is carried to
    // would make a two-wide line with no closing mark to excuse it.
    for (let width = 2; width < 12; width++) {
      const lines = wrapText(text, width, byLength);
      // Only spaces at a break are dropped.
      expect(lines.join(' ').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
      for (const line of lines) {
        expect(/^[，。、！？；：”’）》」』】…]/.test(line)).toBe(false);
        if (byLength(line) > width) expect(/[，。、！？；：”’）》」』】…]$/.test(line)).toBe(true);
      }
    }
  });

  it('asks the canvas once per distinct piece', () => {
    const asked: string[] = [];
    const measure = cachedMeasure((text) => (asked.push(text), text.length));
    // The text splits into eight units, 哈 four times, two spaces and ok twice, yet only three
    // distinct ones reach the measure.
    wrapText('哈哈哈哈 ok ok', 10, measure);
    expect(asked).toEqual(['哈', ' ', 'ok']);
  });
});
