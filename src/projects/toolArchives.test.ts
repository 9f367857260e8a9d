/*
 * Feeds the importers archives and text files built byte by byte, the way various tools write
 * them, and checks what is accepted, skipped or refused. The first suite tests the decoding of
 * entry names alone; the later ones run whole imports and look at the folders and log lines they
 * leave. Refused imports must leave no project folder behind. Each test works on its own file
 * system, held in `fs`, which the helpers read when they are called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/fileSystem';
import { log } from '../platform/log';
import { writeChapter } from './chapterFormat';
import { importNovelJson, importNovelZip } from './exchange';
import { card, entryNames, PNG, sampleProject, useFreshFileSystem } from './folderFixtures';
import { clearAssetLoaderCache } from './folderFiles';
import { loadNovelForReader, writeProjectFolder } from './localNovel';
import { openNovelArchive, ZIP_LIMITS } from './novelArchive';
import { entryPath } from './zipEntryNames';
import { buildZip, encodeCp437, encodeGbk, unicodePathField, type FixtureEntry } from './zipFixtures';

let fs: FileSystem;
beforeEach(() => {
  fs = useFreshFileSystem();
});

const utf8 = new TextEncoder();
/**
 * A failed listing counts as no folders, which covers the case where nothing was ever written
 * there.
 */
const projectFolders = () => entryNames(fs, 'Quillmoor/projects').catch(() => []);
const META = JSON.stringify({ id: 't1', title: '工具' });
/**
 * Text is encoded as UTF-8 and bytes go in as they are, which is how a test places GBK content.
 * The name is flagged as UTF-8, so a test that wants a false claim replaces `name` afterwards.
 */
const entry = (path: string, data: string | Uint8Array = ''): FixtureEntry => ({
  name: utf8.encode(path),
  utf8Flag: true,
  data: typeof data === 'string' ? utf8.encode(data) : data,
});

describe('entry names', () => {
  const gbk = encodeGbk('章节\\一.md');
  // 0x0800 is the ZIP flag bit that declares a UTF-8 name. Without it valid UTF-8 is still
  // recognized, and other bytes are read as GBK or CP437. A Unicode path field wins when it was
  // made for these raw bytes; the stale one was made for "旧.md", so the GBK name stands.
  // Backslashes come out as "/", and decomposed letters are composed.
  it.each([
    ['UTF-8 with the flag', utf8.encode('章节/一.md'), 0x0800, undefined, '章节/一.md'],
    ['UTF-8 without the flag', utf8.encode('章节/一.md'), 0, undefined, '章节/一.md'],
    ['GBK with backslashes', gbk, 0, undefined, '章节/一.md'],
    ['GBK with a Unicode path field', gbk, 0, unicodePathField(gbk, '章節/壹.md'), '章節/壹.md'],
    ['GBK with a stale Unicode path field', gbk, 0, unicodePathField(encodeGbk('旧.md'), '旧.md'), '章节/一.md'],
    ['CP437', encodeCp437('Café/thé.png'), 0, undefined, 'Café/thé.png'],
    ['decomposed', utf8.encode('Cafe\u0301.png'), 0x0800, undefined, 'Café.png'],
  ])('%s', (_name, raw, flags, extra, path) => {
    expect(entryPath(raw, flags, extra ?? new Uint8Array(0))).toBe(path);
  });
});

describe('archives from other tools', () => {
  // In the first row 章 is two GBK bytes, neither valid as UTF-8, hence two replacement characters
  // in the message. In the last row the details lie under a/ beside another top folder b/, so
  // meta.json counts as missing.
  it.each([
    [
      'a name that claims UTF-8 and is not',
      [entry('meta.json', META), { ...entry('x', ''), name: encodeGbk('chapters/章.md') }],
      'ZIP 条目名称不是有效的 UTF-8，已拒绝导入: "chapters/\ufffd\ufffd.md"',
    ],
    [
      'a chapter saved as GBK',
      [entry('meta.json', META), entry('chapters/ch001_一.md', encodeGbk(writeChapter({ title: '一', cards: [card({ text: '你好' })] })))],
      '文件不是 UTF-8 编码，请用 UTF-8 重新保存: chapters/ch001_一.md',
    ],
    ['details saved as GBK', [entry('meta.json', encodeGbk(META))], '文件不是 UTF-8 编码，请用 UTF-8 重新保存: meta.json'],
    [
      'two top folders',
      [entry('a/meta.json', META), entry('b/chapters/ch001.md')],
      'ZIP 文件中缺少 meta.json：请压缩作品文件夹里的内容，或直接导入分享的 JSON 文件',
    ],
  ])('%s is refused and writes nothing', async (_name, entries, message) => {
    await expect(importNovelZip(buildZip(entries))).rejects.toThrow(message);
    // The refusal has to come before the first write, or a half-imported work would remain.
    expect(await projectFolders()).toEqual([]);
  });

  it('skips what a Mac or Windows adds with one warning line', async () => {
    // Besides the details and one real cover there are six system files, the number the warning
    // gives. "Desktop.ini" counts although the message spells it in lower case.
    const folder = await importNovelZip(
      buildZip([
        entry('meta.json', META),
        entry('assets/covers/c.png', 'png'),
        entry('assets/covers/._c.png', 'fork'),
        entry('__MACOSX/assets/covers/._c.png', 'fork'),
        entry('chapters/.DS_Store', 'x'),
        entry('chapters/._ch001.md', 'x'),
        entry('assets/bgm/Thumbs.db'),
        entry('assets/sfx/Desktop.ini'),
      ]),
    );
    expect(await entryNames(fs, `${folder}/assets/covers`)).toEqual(['c.png']);
    expect(await entryNames(fs, `${folder}/chapters`)).toEqual([]);
    expect(await entryNames(fs, `${folder}/assets/bgm`)).toEqual([]);
    expect(log.lines().filter((line) => line.includes('系统附加文件'))).toEqual([
      '[localNovel] 已跳过 6 个系统附加文件（__MACOSX、._*、.DS_Store、Thumbs.db、desktop.ini）',
    ]);
  });

  it('names the files it leaves out of the work in one warning line', async () => {
    // Four files are left out: the .txt chapter, the image, the chapter under a capitalized
    // "Chapters" and the readme. The folder entry "notes/" is not counted, and the warning names
    // three files before "等".
    await importNovelZip(
      buildZip([entry('meta.json', META), entry('chapters/ch001.txt'), entry('images/a.png'), entry('Chapters/ch002.md'), entry('notes/'), entry('readme.md')]),
    );
    expect(log.lines().filter((line) => line.includes('已忽略'))).toEqual([
      '[localNovel] 已忽略 4 个不在作品结构中的文件: "chapters/ch001.txt"、"images/a.png"、"Chapters/ch002.md" 等',
    ]);
  });

  it('reads ZIP64 records under the same limits', async () => {
    // Two entries, one of 5000 bytes, so a limit of 1 entry and a limit of 4000 bytes are each
    // exceeded while the normal limits let the archive through.
    const archive = buildZip([entry('meta.json', META), entry('assets/sfx/a.wav', new Uint8Array(5000))], { zip64: true });
    expect((await openNovelArchive(archive)).media.map((file) => file.name)).toEqual(['a.wav']);
    await expect(openNovelArchive(archive, { ...ZIP_LIMITS, entries: 1 })).rejects.toThrow('ZIP 文件中的条目超过 1 个');
    await expect(openNovelArchive(archive, { ...ZIP_LIMITS, totalBytes: 4000 })).rejects.toThrow('ZIP 文件解压后超过');
  });
});

describe('text files and titles', () => {
  // The smallest exchange file used here: a format mark and details, with no chapters.
  const exchange = (title: string) => JSON.stringify({ format: 'nimbrel-v1', meta: { id: 'j', title } });
  // The leading ff fe is the byte order mark for little-endian UTF-16. The units are taken from a
  // Uint16Array in the machine's own byte order, and one unit is kept per character, so this holds
  // for basic-plane text on a little-endian machine.
  const utf16le = (text: string) => new Uint8Array([0xff, 0xfe, ...new Uint8Array(Uint16Array.from(text, (c) => c.charCodeAt(0)).buffer)]);

  it('refuses an exchange file that is not UTF-8 and reads one with a byte order mark', async () => {
    // Anchored at both ends because a single file has no entry name to add after the message.
    await expect(importNovelJson(new Blob([encodeGbk(exchange('雨夜'))]))).rejects.toThrow(/^文件不是 UTF-8 编码，请用 UTF-8 重新保存$/);
    expect(await projectFolders()).toEqual([]);
    // The mark must be gone before parsing, as JSON.parse rejects a text that starts with one.
    for (const bytes of [new Uint8Array([0xef, 0xbb, 0xbf, ...utf8.encode(exchange('雨夜'))]), utf16le(exchange('雨夜'))]) {
      const folder = await importNovelJson(new Blob([bytes]));
      expect(JSON.parse(await fs.readText('Data', `${folder}/meta.json`)).title).toBe('雨夜');
    }
  });

  it('imports a file shared without a title as "未命名作品"', async () => {
    // Blanks alone count as no title in the JSON file, as does the empty text in the ZIP.
    const fromJson = await importNovelJson(new Blob([exchange('  ')], { type: 'application/json' }));
    const fromZip = await importNovelZip(buildZip([entry('meta.json', '{"id":"z","title":""}')]));
    for (const folder of [fromJson, fromZip]) {
      expect(JSON.parse(await fs.readText('Data', `${folder}/meta.json`)).title).toBe('未命名作品');
      // safeName keeps these ideographs, so the title shows unchanged before the "_" and the end
      // of the id.
      expect(folder).toMatch(/^Quillmoor\/projects\/未命名作品_/);
    }
  });
});

it('finds a cover named in decomposed form, in folders written now and before', async () => {
  const decomposed = 'Cafe\u0301.png';
  const folder = await writeProjectFolder(sampleProject({ coverName: decomposed }));
  // The name given has "e" followed by a separate accent; the file is written with the single
  // letter "é".
  expect(await entryNames(fs, `${folder}/assets/covers`)).toEqual(['Café.png']);
  expect((await loadNovelForReader(folder))?.novel.cover).toBe(PNG);

  // Written before: the file under the name as the Mac gave it.
  await fs.removeFile('Data', `${folder}/assets/covers/Café.png`);
  // writeBase64 takes the bare data, so the part of the data URL before the comma is cut off.
  await fs.writeBase64('Data', `${folder}/assets/covers/${decomposed}`, PNG.split(',')[1]);
  // Without this the second load could answer from what the first one cached and never look for
  // the renamed file.
  clearAssetLoaderCache();
  expect((await loadNovelForReader(folder))?.novel.cover).toBe(PNG);
});
