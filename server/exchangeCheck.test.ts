/*
 * Feeds small works to the exchange checker in fixed-size pieces and compares what comes back,
 * either the summary of an accepted work or the refusal it throws. `work` builds a valid work
 * whose fields a case can replace, `text` turns it into JSON, and `check` cuts the bytes up and
 * runs them through a fresh checker. The refusal table pairs an input with the message expected
 * for it, so a changed rule shows up under the name of its row.
 */
import { describe, expect, it } from 'vitest';
import { exchangeChecker, WorkRefused } from './exchangeCheck';

/**
 * Eleven base64 digits and one "=" make three whole groups of four, so the payload's form passes;
 * `MP3` passes with four digits and no padding.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const MP3 = 'data:audio/mpeg;base64,SUQz';
const card = (fields: Record<string, unknown> = {}) => ({ id: 'card-1', text: '雨', bgName: 'rain.png', bgPath: '', ...fields });
/**
 * Chapter two holds one card record and one plain string. The string is not counted as a card, so
 * the default work gives 2 + 1 = 3 cards.
 */
const work = (fields: Record<string, unknown> = {}) => ({
  format: 'nimbrel-v1',
  exportedAt: 1,
  meta: { id: 'novel-abc', title: '雨夜', tags: ['悬疑'] },
  characters: [{ id: 'c', name: '林', expressions: [{ id: 'e', path: 'lin.png', fileName: 'lin.png' }] }],
  chapters: [
    { title: '一', cards: [card(), card({ bgPath: PNG })] },
    { title: '二', cards: [card({ bgmName: 'r.mp3', bgmPath: MP3 }), 'not a card'] },
  ],
  assets: { covers: { 'cover.png': PNG }, avatars: {}, backgrounds: { 'rain.png': PNG }, bgm: { 'r.mp3': MP3 }, sfx: {} },
  ...fields,
});

/** Checks the bytes handed over in pieces of `size`, as an upload arrives. */
function check(input: string | Buffer, size = 7) {
  const bytes = typeof input === 'string' ? Buffer.from(input) : input;
  const checker = exchangeChecker();
  // At 7 bytes a piece, keys, data URLs and multi-byte characters get cut between writes. Empty
  // input skips the loop, so `end` runs with nothing written.
  for (let at = 0; at < bytes.length; at += size) checker.write(bytes.subarray(at, at + size));
  return checker.end();
}

/**
 * The indentation puts whitespace between tokens. Members that are undefined are dropped, which is
 * how `meta: undefined` gives a work without that key.
 */
const text = (value: unknown) => JSON.stringify(value, null, 2);
/** A work whose deepest list sits `depth` levels down, counting the file's own record as one. */
const nested = (depth: number) => `{"format":"nimbrel-v1","meta":{},"x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
const many = (count: number, make: (i: number) => unknown = () => ({})) => Array.from({ length: count }, (_, i) => make(i));

describe('checking an exchange file as it streams in', () => {
  it.each([1, 7, 4096])('reads a work in pieces of %i bytes: its project id, chapters and cards', (size) => {
    expect(check(text(work()), size)).toEqual({ projectId: 'novel-abc', chapterCount: 2, cardCount: 3 });
  });

  it('reads escapes and numeric ids as the app does', () => {
    // The replacement hits the first data URL in the text, the `bgPath` of chapter one's second
    // card. Pieces of 3 bytes then split the six-byte escape, and the value must still be
    // recognised as a data URL.
    const escaped = text(work({ meta: { id: 42, title: '\u96e8' } })).replace('"data:image/png', '"\\u0064ata:image\\/png');
    expect(check(escaped, 3)).toMatchObject({ projectId: '42' });
    expect(check(text(work({ meta: { title: '' }, chapters: 'none' })))).toEqual({ projectId: null, chapterCount: 0, cardCount: 0 });
    // The file's own record plus 31 lists gives 32 levels, the deepest accepted; the table below
    // refuses 33.
    expect(check(nested(32))).toMatchObject({ projectId: null });
  });

  // `toThrow` looks for a substring, so a row may give just part of the message. For `{oops` the
  // fault is at offset 1, reported as byte 2.
  it.each([
    ['empty', '', '不支持文件格式，请使用Nimbrel导出的 JSON 文件'],
    ['not JSON', '{oops', '作品文件不是有效的 JSON（第 2 个字节附近），已拒绝发布'],
    ['not an object', '[1]', '不支持文件格式，请使用Nimbrel导出的 JSON 文件'],
    ['another format', text(work({ format: 'other' })), '不支持文件格式，请使用Nimbrel导出的 JSON 文件'],
    ['no details', text(work({ meta: undefined })), '文件数据异常：缺少 meta 信息'],
    ['details that are not a record', text(work({ meta: ['雨夜'] })), '文件数据异常：缺少 meta 信息'],
    ['a cut-off file', text(work()).slice(0, 300), '作品文件不完整，已拒绝发布'],
    ['something after the work', `${text(work())} {}`, '作品文件不是有效的 JSON'],
    ['a repeated key', text(work()).replace('"exportedAt"', '"format": "nimbrel-v1", "x"'), '作品文件中有重复的字段 "format"，已拒绝发布'],
    ['nesting 33 deep', nested(33), '文件的嵌套层级超过 32 层，已拒绝发布'],
    ['1,001 characters', text(work({ characters: many(1001) })), '角色超过 1000 个，已拒绝发布'],
    ['501 expressions', text(work({ characters: [{}, { expressions: many(501) }] })), '第 2 个角色的表情超过 500 个，已拒绝发布'],
    ['5,001 chapters', text(work({ chapters: many(5001) })), '章节超过 5000 个，已拒绝发布'],
    ['20,001 cards in chapter 2', text(work({ chapters: [{}, { cards: many(20_001) }] })), '第 2 章的卡片超过 20000 张，已拒绝发布'],
    ['a picture that is an address', text(work({ assets: { covers: { 'c.png': 'https://example.com/c.png' } } })), '"assets/covers/c.png" 不是有效的图片，已拒绝发布'],
    ['a picture that is a number', text(work({ assets: { backgrounds: { 'b.png': 7 } } })), '"assets/backgrounds/b.png" 不是有效的图片'],
    ['a picture in the music', text(work({ assets: { bgm: { 'r.mp3': PNG } } })), '"assets/bgm/r.mp3" 不是有效的音频，已拒绝发布'],
    ['an SVG picture', text(work({ assets: { covers: { 'c.svg': 'data:image/svg+xml;base64,PHN2Zz4=' } } })), '不是有效的图片'],
    ['a malformed payload', text(work({ assets: { covers: { 'c.png': 'data:image/png;base64,AAAAA' } } })), '不是有效的图片'],
    ['a payload with a stray sign', text(work({ assets: { covers: { 'c.png': 'data:image/png;base64,AA%A' } } })), '不是有效的图片'],
    ['a file name of dots', text(work({ assets: { covers: { '..': PNG } } })), '资源文件名不可用: ".."，已拒绝发布'],
    ['an over-long file name', text(work({ assets: { covers: { [`${'长'.repeat(121)}.png`]: PNG } } })), '资源文件名不可用'],
    [
      'a card background from elsewhere',
      text(work({ chapters: [{ cards: [card(), card({ bgPath: 'https://tracker.example/p.png' })] }] })),
      '第 1 章第 2 张卡片的背景 不是作品内的图片或音频，已拒绝发布',
    ],
    ['an avatar from elsewhere', text(work({ characters: [{ id: 'c', avatarPath: '//cdn.example/a.png' }] })), '角色头像 不是作品内的图片或音频，已拒绝发布'],
    ['a card sound of another kind', text(work({ chapters: [{ cards: [card({ sfxPath: 'data:text/html;base64,PGI+' })] }] })), '第 1 章第 1 张卡片的音效 不是有效的音频'],
  ])('refuses %s', (_name, input, message) => {
    expect(() => check(input)).toThrow(WorkRefused);
    expect(() => check(input)).toThrow(message);
  });

  it('refuses bytes that are not UTF-8', () => {
    // The opening text is 40 bytes, so 0xff and 0xfe end the sixth piece of 7. 0xfe is held back
    // as a possible start of a longer character, but 0xff already fails.
    const bytes = Buffer.concat([Buffer.from('{"format":"nimbrel-v1","meta":{"title":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}}')]);
    expect(() => check(bytes)).toThrow('作品文件不是 UTF-8 文本，已拒绝发布');
  });
});
