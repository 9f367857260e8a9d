/*
 * Checks parseScript from outside: one draft per table row against the full card list it should
 * give, then chapter splitting, name order and the line limit. The table rows contain no chapter
 * line, so they compare one untitled chapter. Two small builders make the expected cards, which
 * keeps a row to its input and result.
 */
import { describe, expect, it } from 'vitest';
import { parseScript, SCRIPT_LINE_LIMIT, ScriptTooLongError, type ScriptCard } from './scriptParser';

const narration = (text: string): ScriptCard => ({ kind: 'narration', text });
const said = (speaker: string, text: string): ScriptCard => ({ kind: 'dialogue', speaker, text });

describe('reading a script', () => {
  // The long opening has 17 characters before its colon, one past the 16 a name may have, so the
  // line stays narration. A speaker with nothing after the colon also stays narration, colon
  // included.
  it.each([
    ['林夕：你来了', [said('林夕', '你来了')]],
    ['Lin: hello', [said('Lin', 'hello')]],
    ['  林夕 ：  你来了  ', [said('林夕', '你来了')]],
    ['林夕：时间：三点', [said('林夕', '时间：三点')]],
    ['（雨停了）', [narration('雨停了')]],
    ['(rain stops)', [narration('rain stops')]],
    ['【旁白】夜深了', [narration('夜深了')]],
    ['【回忆】', [narration('回忆')]],
    ['（林夕：我不信）', [narration('林夕：我不信')]],
    ['他说，你好：再见', [narration('他说，你好：再见')]],
    ['这是一个很长很长很长很长很长的开头：后面', [narration('这是一个很长很长很长很长很长的开头：后面')]],
    ['林夕：', [narration('林夕：')]],
    ['“林夕”：你好', [narration('“林夕”：你好')]],
    ['雨下着。\n风也吹着。', [narration('雨下着。\n风也吹着。')]],
    ['雨下着。\n\n风也吹着。', [narration('雨下着。'), narration('风也吹着。')]],
    ['雨下着。\n林夕：冷\n好冷。', [narration('雨下着。'), said('林夕', '冷'), narration('好冷。')]],
    ['雨下着。\r\n（风）\r\n还在下', [narration('雨下着。'), narration('风'), narration('还在下')]],
    ['\n\n   \n', []],
  ])('%j', (text, cards) => {
    expect(parseScript(text).chapters).toEqual([{ title: null, cards }]);
  });

  it('starts a chapter at each "#" line and lists the names in order of appearance', () => {
    // The bare "#" gives an empty title, while null marks the cards before the first "#".
    const script = parseScript('林夕：一\n# 第二章 重逢\n苏墨：二\n林夕：三\n#\n苏墨：四');
    expect(script.chapters.map((c) => [c.title, c.cards.length])).toEqual([
      [null, 1],
      ['第二章 重逢', 2],
      ['', 1],
    ]);
    expect(script.names).toEqual(['林夕', '苏墨']);
    expect(script.cardCount).toBe(4);
    expect(parseScript('# 序章\n开始').chapters).toEqual([{ title: '序章', cards: [narration('开始')] }]);
  });

  it('refuses a script past the line limit with its size, and takes one at the limit', () => {
    // 19,999 newlines split into 20,000 lines, exactly the limit; the last one is empty and the
    // rest join into one card.
    expect(parseScript('行\n'.repeat(SCRIPT_LINE_LIMIT - 1)).cardCount).toBe(1);
    expect(() => parseScript('\n'.repeat(SCRIPT_LINE_LIMIT))).toThrow(ScriptTooLongError);
    expect(() => parseScript('\n'.repeat(SCRIPT_LINE_LIMIT))).toThrow('剧本共 20,001 行');
  });
});
