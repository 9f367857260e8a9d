/*
 * Checks the chapter text format from three sides: cards written and read back, hand-written
 * files, and bare attribute strings. The round-trip table builds a chapter from each case, passes
 * it through writeChapter and parseChapter, and compares the result with the card it began with
 * plus the changes the format is known to make. The reading table starts from raw text, including
 * broken files, where the expected outcome is fewer cards or default values and not an exception.
 * The last group calls parseCardAttributes directly, so it covers attribute rules without any
 * block around them.
 */
import { describe, expect, it } from 'vitest';
import { parseCardAttributes, parseChapter, writeChapter, type ChapterText } from './chapterFormat';
import { card, JPG, MP3, OGG } from './folderFixtures';
import type { BubbleCard } from './model';

/** The card fields a file keeps, the id among them. */
const kept = ({ type: _type, ...fields }: BubbleCard) => fields;

describe('writer and reader held against each other', () => {
  // Each case holds a name, the fields put on a fixture card, and the fields expected to differ
  // after reading. An empty third object claims more than equality: the chapter read must also
  // write back to the identical text.
  const cases: [string, Partial<BubbleCard>, Partial<BubbleCard>][] = [
    ['plain narration', { text: '夜里下着雨。' }, {}],
    [
      'full dialogue',
      {
        bubbleType: 'dialogue',
        text: '有人吗？\n\n开门！',
        characterId: 'char-mj1abcde',
        characterName: '阿 林',
        expression: 'expr-mj1abcde-x1y2',
        position: 'left',
        effectType: 'shake-light',
        effectDuration: 300,
        effectIntensity: 'light',
        sfxName: '敲门',
        sfxPath: OGG,
        bgmName: '雨声',
        bgmPath: MP3,
        bgmFadeIn: 1200,
        bgName: '街道',
        bgPath: JPG,
      },
      {},
    ],
    ['narration loses speaker fields', { characterName: '阿林', characterId: 'c', expression: 'sad', position: 'left' }, { characterName: '', characterId: '', expression: 'normal', position: 'right' }],
    ['text keeps blanks at its ends', { text: '  \n 中间 \n ' }, {}],
    ['effect duration 0 reads 500', { effectType: 'flash', effectDuration: 0, effectIntensity: 'strong' }, { effectDuration: 500 }],
    ['no effect: duration and intensity default', { effectDuration: 100, effectIntensity: 'light' }, { effectDuration: 500, effectIntensity: 'normal' }],
    ['paths without names are dropped', { sfxPath: OGG, bgmPath: MP3, bgPath: JPG, bgmFadeIn: 300 }, { sfxPath: '', bgmPath: '', bgPath: '', bgmFadeIn: 0 }],
    ['negative fade-in is not read', { bgmName: '雨声', bgmFadeIn: -5 }, { bgmFadeIn: 0 }],
    ['a name with double quotes comes back whole', { bubbleType: 'dialogue', characterName: '自称"王"的人' }, {}],
    ['stop music', { bgmName: '__stop__' }, {}],
    ['an id with blanks comes back whole', { id: 'a b-->c' }, {}],
    ['a media value ending in "bg=" is no background', { sfxName: '铃', sfxPath: 'data:audio/ogg;base64,T2dnUwbg=', bgmName: '雨' }, {}],
  ];

  it.each(cases)('%s', (_name, fields, changes) => {
    const original = card(fields);
    // The second card shows that the first block ends where it should: a closing comment matched
    // too late would swallow it, whatever the first card's text holds.
    const text = writeChapter({ title: '第三章', summary: '雨停了', cards: [original, card({ text: '下一张' })] });
    const chapter = parseChapter(text);
    expect(chapter.title).toBe('第三章');
    expect(chapter.summary).toBe('雨停了');
    // Ids are compared too, since the writer stores them as cardId. The type is taken off the
    // expected side because the reader builds cards without one.
    expect(chapter.cards.map(kept)).toEqual([kept({ ...original, ...changes }), kept(card({ text: '下一张' }))]);
    expect(chapter.cards[0]).not.toHaveProperty('type');
    // Rewriting is compared just for lossless cases. A fade-in of -5 is written as fadeIn=-5,
    // reads as no digits and so as 0, and would be written the second time as fadeIn=0.
    if (Object.keys(changes).length === 0) expect(writeChapter(chapter)).toBe(text);
  });

  it('writes the front matter and blocks line by line', () => {
    // The space after "summary:" stays even for an empty value, and the last line feed comes from
    // the empty string that ends the list of lines.
    expect(writeChapter({ title: '第一章', summary: '' })).toBe('---\ntitle: 第一章\nsummary: \n---\n');
    expect(writeChapter({ cards: [card({ bubbleType: 'dialogue', text: 'a', characterName: 'N', effectType: 'flash', bgmName: 'm' })] })).toBe(
      '---\ntitle: \nsummary: \n---\n\n' +
        '<!-- BUBBLE type=dialogue character="N" expression=normal position=right effect=flash duration=500 intensity=normal bgm="m" fadeIn=0 cardId=card-1 -->\n' +
        'a\n<!-- /BUBBLE -->\n',
    );
    // Files from before ids were kept: each card gets a new one.
    expect(parseChapter('<!-- BUBBLE type=narration -->\na\n<!-- /BUBBLE -->\n').cards[0].id).toMatch(/^card-\d+-[0-9a-z]{7}$/);
  });
});

describe('reading files', () => {
  // Ends in a line feed because the opening comment counts as finished only at "-->" directly
  // before one, and so that blocks can be joined as they are.
  const block = (attrs: string, body: string) => `<!-- BUBBLE ${attrs} -->\n${body}\n<!-- /BUBBLE -->\n`;
  // Two neighbours differ by one line feed. The feed after the opening comment belongs to the
  // opening, and a closing comment needs a feed of its own before it. So an empty line between
  // them gives a card with empty text, while none gives no card at all.
  const cases: [string, string, Partial<ChapterText> & { texts?: string[] }][] = [
    ['empty file', '', { title: '未命名章节', summary: '', texts: [] }],
    ['no front matter', block('type=narration', 'a'), { title: '未命名章节', texts: ['a'] }],
    ['empty title line', '---\ntitle: \nsummary: 下一行\n---\n', { title: '', summary: '下一行' }],
    ['front matter without keys', '---\n---\n' + block('type=narration', 'x'), { title: '未命名章节', texts: ['x'] }],
    ['unclosed front matter', '---\ntitle: 甲\n' + block('type=narration', 'x'), { title: '未命名章节', texts: ['x'] }],
    ['closing line inside a text', block('type=narration', '前\n<!-- /BUBBLE -->\n后'), { texts: ['前'] }],
    ['headings between blocks', '# 标题\n' + block('type=narration', 'a') + '随便\n' + block('type=narration', 'b'), { texts: ['a', 'b'] }],
    ['loose spacing', '<!--BUBBLE\ntype=narration\n   -->\n  a\n<!--/BUBBLE-->', { texts: ['a'] }],
    ['opening without closing', block('type=narration', 'a') + '<!-- BUBBLE type=narration -->\nlost', { texts: ['a'] }],
    ['closing without opening', 'x\n<!-- /BUBBLE -->\n' + block('type=narration', 'a'), { texts: ['a'] }],
    ['opening ends at the first --> ending a line', '<!-- BUBBLE type=narration\n<!-- /BUBBLE -->\nmore -->\nbody\n<!-- /BUBBLE -->', { texts: ['more -->\nbody'] }],
    ['empty card text', '<!-- BUBBLE type=narration -->\n\n<!-- /BUBBLE -->', { texts: [''] }],
    ['no line between opening and closing', '<!-- BUBBLE type=narration -->\n<!-- /BUBBLE -->', { texts: [] }],
    ['other comments', '<!-- note -->\n<!-- BUBBLE-->\n' + block('type=narration', 'a'), { texts: ['a'] }],
  ];

  it.each(cases)('%s', (_name, text, expected) => {
    const chapter = parseChapter(text);
    const { texts, ...fields } = expected;
    // Fields a case leaves out are not checked; texts is split off because a chapter has no such
    // property.
    expect(chapter).toMatchObject(fields);
    if (texts) expect(chapter.cards.map((c) => c.text)).toEqual(texts);
  });

  it('reads CR LF and lone CR line ends as line feeds', () => {
    const text = writeChapter({ title: '雨', summary: '夜', cards: [card({ text: '一\n二' }), card({ text: '三' })] });
    // The reader turns both forms into line feeds before it looks for markers, as its searches for
    // "---", "-->" and the closing comment all include a line feed.
    for (const lineEnd of ['\r\n', '\r']) {
      const chapter = parseChapter(text.replaceAll('\n', lineEnd));
      expect(chapter.title).toBe('雨');
      expect(chapter.summary).toBe('夜');
      expect(chapter.cards.map((c) => c.text)).toEqual(['一\n二', '三']);
    }
  });
});

describe('card attributes', () => {
  it.each([
    ['type=dialogue characterId=c1 character="甲" expression=expr-a-b position=left', { bubbleType: 'dialogue', characterId: 'c1', characterName: '甲', expression: 'expr-a-b', position: 'left' }],
    ['type=narration character="甲" characterId=c1', { characterName: '', characterId: '' }],
    ['bgPath="p" bgmPath="q" sfxPath="r" type=narration', { bgName: '', bgPath: 'p', bgmName: '', bgmPath: 'q', sfxName: '', sfxPath: 'r' }],
    ['bg="b" bgm="m" sfx="s"', { bgName: 'b', bgmName: 'm', sfxName: 's', bgPath: '', bgmPath: '', sfxPath: '' }],
    ['duration=100 intensity=light fadeIn=9', { effectDuration: 500, effectIntensity: 'normal', bgmFadeIn: 0 }],
    ['effect=shake duration=abc duration=250', { effectType: 'shake', effectDuration: 250 }],
    ['type=dialogue character="" character="乙"', { characterName: '乙' }],
    ['type=narration type=dialogue', { bubbleType: 'narration' }],
    ['TYPE=dialogue unknown="x"', { bubbleType: 'narration' }],
    ['subtype=dialogue', { bubbleType: 'narration' }],
  ])('%s', (attributes, expected) => {
    // An occurrence without a usable value does not use up its key: "duration=abc duration=250"
    // gives 250, and an empty character="" gives way to the next. Once a value is found, later
    // ones are ignored, so "type=narration type=dialogue" stays narration.
    expect(parseCardAttributes(attributes, 't')).toMatchObject({ text: 't', ...expected });
  });

  it('builds every field in order, without a type', () => {
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // presence.
    expect(Object.keys(parseCardAttributes('', ''))).toEqual([
      'id',
      'bubbleType',
      'text',
      'characterId',
      'characterName',
      'expression',
      'position',
      'effectType',
      'effectDuration',
      'effectIntensity',
      'sfxName',
      'sfxPath',
      'bgmName',
      'bgmPath',
      'bgmFadeIn',
      'bgName',
      'bgPath',
    ]);
  });
});
