/*
 * Tests how whole novels enter and leave the app: export of a project folder to JSON, import from
 * JSON or ZIP, and the search of the download folders. Each test gets a fresh file system and a
 * clock that stands still, so folder names, ids and times can be compared exactly. Most go through
 * the public functions and then look at the folder, the loaded novel or the log. Refused imports
 * must leave no project folder, and some tests swap in a failing, slow or full file system to
 * check this part way through.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileSystem } from '../platform/deviceFileSystem';
import type { FileSystem } from '../platform/fileSystem';
import { log } from '../platform/log';
import { createMemoryFileSystem } from '../platform/memoryFileSystem';
import { STORAGE_FULL } from '../platform/storageSpace';
import { writeChapter } from './chapterFormat';
import type { BubbleCard } from './model';
import {
  exportFolderToJson,
  importFromDownloads,
  importNovelJson,
  importNovelZip,
  scanDownloadsForJson,
} from './exchange';
import { card, entryNames, JPG, MP3, OGG, parserMessage, PNG, sampleProject, useFreshFileSystem } from './folderFixtures';
import { loadAssetDataUrl } from './folderFiles';
import { loadNovelForReader, scanLocalNovels, writeProjectFolder } from './localNovel';
import { openNovelArchive } from './novelArchive';

/**
 * The file system of the running test. Tests that need failing or slow writes install a wrapper
 * around it and keep using this one to look at the result.
 */
let fs: FileSystem;
beforeEach(() => {
  fs = useFreshFileSystem();
  // Date alone is faked. Timers stay real, which the test with slow writes needs: its setTimeout
  // calls would otherwise never fire.
  vi.useFakeTimers({ toFake: ['Date'] });
  // In base 36 this time is loyw3v28, the ending of the folder names expected below.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

const names = (path: string) => entryNames(fs, path);
/**
 * The projects folder need not exist before a first import, so a failed listing counts as no
 * folders.
 */
const projectFolders = async () => names('Quillmoor/projects').catch(() => []);
/**
 * Leaves the content of a list to compare where the ids may differ between a folder and its copy.
 */
const withoutIds = <T extends { id: string }>(items: T[]) => items.map(({ id: _id, ...rest }) => rest);

describe('JSON exchange file', () => {
  it('carries a folder whole to a new folder that plays the same', async () => {
    const folder = await writeProjectFolder(sampleProject());
    const text = await exportFolderToJson(folder);
    const data = JSON.parse(text);
    // The order of the keys is checked too, both here and for the kinds of assets.
    expect(Object.keys(data)).toEqual(['format', 'exportedAt', 'meta', 'characters', 'chapters', 'assets']);
    expect(data.format).toBe('nimbrel-v1');
    expect(text.startsWith('{\n  "format": "nimbrel-v1",')).toBe(true);
    expect(Object.keys(data.assets)).toEqual(['covers', 'avatars', 'backgrounds', 'bgm', 'sfx']);
    expect(data.assets.covers).toEqual({ 'cover.png': PNG });
    expect(data.assets.bgm).toEqual({ 'rain.mp3': MP3 });
    expect(data.chapters.map((c: { title: string }) => c.title)).toEqual(['第一章', '第二章']);

    // Five seconds later, so the copy's folder name and updatedAt can be told from anything made
    // at the starting time.
    vi.setSystemTime(1_700_000_005_000);
    const copy = await importNovelJson(text);
    expect(copy).toBe(`Quillmoor/projects/雨夜_${(1_700_000_005_000).toString(36)}`);
    expect(await names(`${copy}/assets/avatars`)).toEqual(['lin-smile.jpg', 'lin.png']);
    const meta = JSON.parse(await fs.readText('Data', `${copy}/meta.json`));
    // The original is still listed under its id, so the copy gets an id of its own.
    expect(meta).toMatchObject({ id: expect.stringMatching(/^novel-loyw3yx4-[0-9a-z]{7}$/), updatedAt: 1_700_000_005_000 });
    expect(Object.keys(meta)[0]).toBe('id');

    const [original, imported] = [await loadNovelForReader(folder), await loadNovelForReader(copy)];
    expect(withoutIds(imported!.dialogues)).toEqual(withoutIds(original!.dialogues));
    expect(imported!.chapters).toEqual(original!.chapters);
    expect(imported!.novel).toEqual({ ...original!.novel, id: meta.id });
    // The order counts: the copy is listed before the folder it was made from.
    expect((await scanLocalNovels([])).map((e) => e.projectDir)).toEqual([copy, folder]);
    expect(log.lines()).toContain(`[localNovel] 作品 id novel-mj1abcde-abc1234 已被占用，导入为: ${meta.id}`);
    expect(log.lines()).toContain(`[localNovel] 项目已导入: ${copy}`);
  });

  it('holds each medium once: cards and faces point at the file that holds their data, cards keep their names', async () => {
    // Two payloads that are not among the sample project's resources, so the export has to add
    // files for them.
    const lone = 'data:image/webp;base64,UklGRg==';
    const wav = 'data:audio/wav;base64,UklGRiQ=';
    const project = sampleProject();
    project.chapters[1].cards = [
      card({ id: 'c3', bgName: '街道', bgPath: JPG }),
      // Media no resource holds any more are added once, under a name of their own.
      card({ id: 'c4', bgName: '旧图', bgPath: lone }),
      card({ id: 'c5', bgName: '旧图', bgPath: lone, sfxName: 'knock.ogg', sfxPath: wav }),
      card({ id: 'c6', sfxName: '敲门', sfxPath: wav }),
    ];
    const text = await exportFolderToJson(await writeProjectFolder(project));
    const data = JSON.parse(text);
    const assetCount = Object.values(data.assets as Record<string, object>).reduce((sum, files) => sum + Object.keys(files).length, 0);
    // Splitting at n matches gives n + 1 parts. The number of inline data URLs must equal the
    // number of asset files, so no card or expression carries a second copy.
    expect(text.split('"data:').length - 1).toBe(assetCount);
    const media = (c: BubbleCard) => [c.bgName, c.bgPath, c.bgmName, c.bgmPath, c.sfxName, c.sfxPath];
    // The first two rows are the sample's first chapter, the other four the cards set above. c5
    // names its sound knock.ogg but holds WAV data, so the file becomes knock.wav, apart from the
    // sample's knock.ogg; c6 has the same data under another name and points at that same file.
    expect(data.chapters.flatMap((chapter: { cards: BubbleCard[] }) => chapter.cards.map(media))).toEqual([
      ['街道', 'assets/backgrounds/street.jpg', '雨声', 'assets/bgm/rain.mp3', '', ''],
      ['', '', '', '', '敲门', 'assets/sfx/knock.ogg'],
      ['街道', 'assets/backgrounds/street.jpg', '', '', '', ''],
      ['旧图', 'assets/backgrounds/旧图.webp', '', '', '', ''],
      ['旧图', 'assets/backgrounds/旧图.webp', '', '', 'knock.ogg', 'assets/sfx/knock.wav'],
      ['', '', '', '', '敲门', 'assets/sfx/knock.wav'],
    ]);
    expect(data.characters[0].expressions.map((e: { path: string }) => e.path)).toEqual(['assets/avatars/lin.png', 'assets/avatars/lin-smile.jpg']);
    expect(data.assets.backgrounds).toEqual({ 'street.jpg': JPG, '旧图.webp': lone });
    expect(data.assets.sfx).toEqual({ 'knock.ogg': OGG, 'knock.wav': wav });

    // The loader resolves a reference through the file it names.
    const copy = await loadNovelForReader(await importNovelJson(text));
    expect(copy!.dialogues.map((d) => [d.bgPath, d.sfxPath])).toEqual([
      [JPG, ''],
      ['', OGG],
      [JPG, ''],
      [lone, ''],
      [lone, wav],
      ['', wav],
    ]);
  });

  it('imports the older form, whose cards hold their media inline', async () => {
    const cards = [card({ bgName: '街道', bgPath: JPG, bgmName: '雨声', bgmPath: MP3 })];
    const assets = { backgrounds: { 'street.jpg': JPG } };
    // The music is on the card but not among the assets, so it can play after the import only if
    // the inline value is kept.
    const folder = await importNovelJson(JSON.stringify({ format: 'nimbrel-v1', meta: { title: 't' }, chapters: [{ title: 'a', cards }], assets }));
    expect((await loadNovelForReader(folder))!.dialogues[0]).toMatchObject({ bgPath: JPG, bgmName: '雨声', bgmPath: MP3 });
  });

  it.each([
    ['another format', JSON.stringify({ format: 'other', meta: { title: 'x' } }), '不支持文件格式，请使用Nimbrel导出的 JSON 文件'],
    ['not an object', '[1]', '不支持文件格式，请使用Nimbrel导出的 JSON 文件'],
    ['no meta', JSON.stringify({ format: 'nimbrel-v1' }), '文件数据异常：缺少 meta 信息'],
    ['not JSON', '{oops', parserMessage('{oops')],
  ])('refuses %s and writes nothing', async (_name, text, message) => {
    // A string given to toThrow has to occur in the message, not equal it.
    await expect(importNovelJson(text)).rejects.toThrow(message);
    expect(await projectFolders()).toEqual([]);
  });

  it('leaves nothing when a write fails part way; imports of one title in one millisecond get folders of their own', async () => {
    // Lets everything but chapter files through, so the import gets as far as its chapters before
    // it breaks. Calling it again later puts the failure back in place.
    const failing = () =>
      setFileSystem({
        ...fs,
        writeBytes: (root, path, bytes) =>
          path.includes('/chapters/') ? Promise.reject(new Error('写入失败')) : fs.writeBytes(root, path, bytes),
      });
    const text = JSON.stringify({ format: 'nimbrel-v1', meta: { title: 't' }, chapters: [{ title: 'a' }] });
    failing();
    await expect(importNovelJson(text)).rejects.toThrow('写入失败');
    expect(await projectFolders()).toEqual([]);
    // The staging area is checked as well as the projects folder: a failed import has to clear
    // away what it had already written.
    expect(await names('Quillmoor/staging')).toEqual([]);

    // The clock stands still.
    setFileSystem(fs);
    // Title and time are the same for both, so the plain folder name is free for just one of them
    // and the other takes the ending "-2".
    const [first, second] = await Promise.all([importNovelJson(text), importNovelJson(text)]);
    expect([first, second]).toEqual(['Quillmoor/projects/t_loyw3v28', 'Quillmoor/projects/t_loyw3v28-2']);
    // Running side by side, neither hides the other.
    expect((await scanLocalNovels([])).map((e) => e.projectDir).sort()).toEqual([first, second]);
    failing();
    await expect(importNovelJson(text)).rejects.toThrow('写入失败');
    // A failure with the same title and time as two finished imports must remove its own files and
    // leave theirs.
    expect(await projectFolders()).toEqual(['t_loyw3v28', 't_loyw3v28-2']);
    expect(await names(`${first}/chapters`)).toEqual(['ch001_a.md']);
  });

  it('imports bare details as a folder with an empty cast and no chapters', async () => {
    const folder = await importNovelJson(JSON.stringify({ format: 'nimbrel-v1', meta: { title: '短篇', extra: 1 } }));
    // Fields the importer does not know, such as extra, are kept. The id is made from the clock
    // because the details bring none.
    expect(JSON.parse(await fs.readText('Data', `${folder}/meta.json`))).toEqual({
      title: '短篇',
      extra: 1,
      id: 'imported-1700000000000',
      updatedAt: 1_700_000_000_000,
    });
    expect(await fs.readText('Data', `${folder}/characters.json`)).toBe('[]');
    expect(await names(`${folder}/chapters`)).toEqual([]);
    expect((await scanLocalNovels([]))[0]).toMatchObject({ title: '短篇', chapterCount: 0 });
  });

  it('names chapter files by position and title', async () => {
    // One chapter with a blank in its title, one without a title, and one that is no record. Each
    // still takes its place in the numbering, so the file names keep the order of the list.
    const chapters = [{ title: '雨 夜', summary: '', cards: [card({ text: 'a' })] }, { summary: 's' }, 'junk'];
    const folder = await importNovelJson(JSON.stringify({ format: 'nimbrel-v1', meta: { title: 't' }, chapters }));
    expect(await names(`${folder}/chapters`)).toEqual(['ch001_雨_夜.md', 'ch002_未命名.md', 'ch003_未命名.md']);
    expect(await fs.readText('Data', `${folder}/chapters/ch001_雨_夜.md`)).toBe(writeChapter(chapters[0] as object));
  });

  it('reduces asset names to one safe file name inside the folder', async () => {
    // Directory parts go, with either kind of slash, and so does the NUL character: the first two
    // names become evil.png and c.png, the fourth xy.png. A name of just ".." leaves nothing
    // usable. The last two names are fine but their values are no data URLs, so they are skipped.
    const assets = {
      covers: { '../../../evil.png': PNG, 'a\\b\\c.png': PNG, '..': PNG, 'x\u0000y.png': PNG, 'notdata.png': 'hello', 'num.png': 5 },
      avatars: 'not an object',
    };
    const folder = await importNovelJson(JSON.stringify({ format: 'nimbrel-v1', meta: { title: 't' }, assets }));
    expect(await names(`${folder}/assets/covers`)).toEqual(['c.png', 'evil.png', 'xy.png']);
    // One entry under projects shows that "../../../evil.png" did not climb out and land beside
    // the folder.
    expect(await names('Quillmoor/projects')).toEqual([folder.split('/').pop()]);
    expect(log.lines()).toContain('[localNovel] 文件名不可用，跳过: ".."');
  });
});

function zip(files: Record<string, string | Uint8Array>): Uint8Array {
  const entries: Zippable = {};
  for (const [name, content] of Object.entries(files)) {
    entries[name] = typeof content === 'string' ? strToU8(content) : content;
  }
  // ZIP dates start in 1980, and the download tests set the clock to a few seconds after the start
  // of 1970. Stamping entries with the current time would make zipSync throw there.
  return zipSync(entries, { mtime: new Date(2020, 0, 1) });
}

const META = JSON.stringify({ id: 'z1', title: '压缩' });

describe('ZIP archive', () => {
  it('copies the folder layout, flattening deeper paths and ignoring the rest', async () => {
    const chapter = writeChapter({ title: '一', cards: [card({ text: '你好' })] });
    // Besides plain entries, the archive has deeper paths in bgm and chapters, an entry for a
    // directory, a chapter folder file that is not .md, a meta.json below the top level and a file
    // of no known place. The last four must leave no trace.
    const folder = await importNovelZip(
      zip({
        'meta.json': META,
        'characters.json': '[{"id":"c"}]',
        'assets/covers/c.png': new Uint8Array([1, 2, 3]),
        'assets/bgm/deep/er/m.mp3': new Uint8Array([4]),
        'assets/covers/': new Uint8Array(),
        'chapters/part/ch001_一.md': chapter,
        'chapters/readme.txt': 'x',
        'sub/meta.json': '{}',
        'other.bin': new Uint8Array([9]),
      }),
    );
    expect(await fs.readBytes('Data', `${folder}/assets/covers/c.png`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await names(`${folder}/assets/bgm`)).toEqual(['m.mp3']);
    expect(await names(`${folder}/chapters`)).toEqual(['ch001_一.md']);
    expect(await fs.readText('Data', `${folder}/characters.json`)).toBe('[{"id":"c"}]');
    expect(await names(folder)).toEqual(['assets', 'chapters', 'characters.json', 'meta.json']);
    expect((await loadNovelForReader(folder))?.dialogues.map((d) => d.text)).toEqual(['你好']);
    expect(log.lines()).toContain(`[localNovel] ZIP 项目已导入: ${folder}`);
  });

  it.each([
    ['no meta.json', { 'sub/meta.json': META, 'other/x.md': '' }, 'ZIP 文件中缺少 meta.json：请压缩作品文件夹里的内容，或直接导入分享的 JSON 文件'],
    ['details that are no object', { 'meta.json': '[]' }, '文件数据异常：缺少 meta 信息'],
    ['broken meta', { 'meta.json': '{' }, parserMessage('{')],
  ])('refuses %s and writes nothing', async (_name, files, message) => {
    // A meta.json inside a subfolder does not count, which is why the message tells the user to
    // zip the folder's contents.
    await expect(importNovelZip(zip(files))).rejects.toThrow(message);
    expect(await projectFolders()).toEqual([]);
  });

  it('refuses garbage with a readable message', async () => {
    // Starts with the four bytes of a ZIP entry header and breaks off three bytes later.
    await expect(importNovelZip(new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]))).rejects.toThrow(/ZIP/);
  });

  it('refuses an archive of more than 10,000 entries before writing', async () => {
    const files: Record<string, string> = { 'meta.json': META };
    // With meta.json this makes 10,001 entries, one past the limit.
    for (let i = 0; i < 10_000; i++) files[`x/${i}`] = '';
    await expect(importNovelZip(zip(files))).rejects.toThrow('ZIP 文件中的条目超过 10000 个，已拒绝导入');
    expect(await projectFolders()).toEqual([]);
  });

  it('refuses sizes past the limits before unpacking, and never unpacks more than an entry declares', async () => {
    const big = new Uint8Array(5000);
    const archive = zip({ 'meta.json': META, 'assets/sfx/a.wav': big, 'assets/sfx/b.wav': big });
    // Two files of 5000 bytes pass the limit of 6000 for one entry, but together they pass the
    // 8000 allowed in total. With the entry limit at 4000 the first file is already too large, and
    // the message is the one for single files. A total of 20,000 lets both through.
    const limits = { entries: 100, totalBytes: 8000, entryBytes: 6000 };
    await expect(openNovelArchive(archive, limits)).rejects.toThrow('ZIP 文件解压后超过');
    await expect(openNovelArchive(archive, { ...limits, entryBytes: 4000 })).rejects.toThrow('ZIP 文件中的单个文件超过');
    expect((await openNovelArchive(archive, { ...limits, totalBytes: 20_000 })).media).toHaveLength(2);

    // Every header claims one byte: the first bytes past it end the import.
    const view = new DataView(archive.buffer);
    // Overwrites the uncompressed size both in the entry headers (22 bytes in) and in the
    // directory at the end (24 bytes in), little-endian as ZIP stores it. The two places agree, so
    // the false size shows up only when the data unpacks to more than one byte.
    for (let at = 0; at < archive.length - 4; at++) {
      const signature = view.getUint32(at, true);
      if (signature === 0x04034b50) view.setUint32(at + 22, 1, true);
      if (signature === 0x02014b50) view.setUint32(at + 24, 1, true);
    }
    await expect(importNovelZip(archive)).rejects.toThrow('ZIP 文件已损坏: 条目大小与目录不符');
    expect(await projectFolders()).toEqual([]);
  });
});

/**
 * Lists files at any depth. An empty dir stands for the root and adds no slash, and folders
 * themselves are not reported, so an empty result means no file was left anywhere.
 */
async function filesUnder(fs: FileSystem, dir: string): Promise<string[]> {
  const paths: string[] = [];
  for (const entry of await fs.list('Data', dir)) {
    const path = dir ? `${dir}/${entry.name}` : entry.name;
    paths.push(...(entry.type === 'file' ? [path] : await filesUnder(fs, path)));
  }
  return paths;
}

describe('storage running out', () => {
  // Each case prepares its input first and returns the import to run later, because the JSON text
  // has to be exported while the roomy file system is still in place.
  it.each<[string, () => Promise<() => Promise<string>>]>([
    ['a JSON file', async () => {
      const text = await exportFolderToJson(await writeProjectFolder(sampleProject()));
      return () => importNovelJson(text);
    }],
    ['a ZIP archive', async () => () => importNovelZip(zip({ 'meta.json': META, 'assets/bgm/m.mp3': new Uint8Array(4000) }))],
  ])('%s that would not fit is refused before anything is written, saying what to free', async (_name, prepare) => {
    const importing = await prepare();
    // Far below the 4000 bytes of music in the ZIP case.
    const full = createMemoryFileSystem({ quotaBytes: 200 });
    setFileSystem(full);
    await expect(importing()).rejects.toThrow(STORAGE_FULL);
    // Looks through the whole file system, so leftovers in the staging area would be found as
    // well.
    expect(await filesUnder(full, '')).toEqual([]);
  });
});

describe('hostile shapes', () => {
  const exchangeWith = (fields: Record<string, unknown>) =>
    JSON.stringify({ format: 'nimbrel-v1', meta: { id: 'h', title: '敌意' }, ...fields });
  // Builds lists just over a limit; by default the entries are empty records, since the count
  // alone should cause the refusal.
  const many = (count: number, make: (i: number) => unknown = () => ({})) => Array.from({ length: count }, (_, i) => make(i));

  // Each list is one entry past its limit. The messages name the character or chapter at fault:
  // the cards sit in the second chapter, so it says 第 2 章.
  it.each([
    ['1,001 characters', { characters: many(1001, (i) => ({ id: `c${i}` })) }, '角色超过 1000 个，已拒绝导入'],
    ['501 expressions', { characters: [{ id: 'c', name: '林', expressions: many(501) }] }, '角色 "林" 的表情超过 500 个，已拒绝导入'],
    ['5,001 chapters', { chapters: many(5001) }, '章节超过 5000 个，已拒绝导入'],
    ['20,001 cards in chapter 2', { chapters: [{}, { cards: many(20_001) }] }, '第 2 章的卡片超过 20000 张，已拒绝导入'],
  ])('a JSON file with %s is refused and writes nothing', async (_name, fields, message) => {
    await expect(importNovelJson(exchangeWith(fields))).rejects.toThrow(message);
    expect(await projectFolders()).toEqual([]);
  });

  // Built as text: the test's own JSON.stringify would overflow its stack.
  const nested = (depth: number) => '{"id":"c","expressions":['.repeat(depth) + '{}' + ']}'.repeat(depth);
  const DEEP = '文件的嵌套层级超过 32 层，已拒绝导入';

  it('a JSON file with characters nested 3,000 deep is refused and writes nothing', async () => {
    // The quotes are part of what is replaced, so the string becomes a real object. Every turn of
    // nested opens an object and a list, far past the 32 levels allowed.
    const text = exchangeWith({ characters: ['deep'] }).replace('"deep"', nested(3000));
    await expect(importNovelJson(text)).rejects.toThrow(DEEP);
    expect(await projectFolders()).toEqual([]);
  });

  // Here the odd shapes are accepted. edit changes the finished JSON text, for values
  // JSON.stringify would not write that way, and check gets the imported folder together with a
  // fresh export of it.
  it.each<[string, Record<string, unknown>, (text: string) => string, (folder: string, exported: any) => Promise<void>]>([
    ['chapters that are not records', { chapters: [1, 'a', null] }, (text) => text, async (folder) => {
      expect(await names(`${folder}/chapters`)).toEqual(['ch001_未命名.md', 'ch002_未命名.md', 'ch003_未命名.md']);
    }],
    [
      'card fields of the wrong kind',
      { chapters: [{ title: '一', cards: [{ text: 5, bubbleType: 'dialogue', characterName: 7, expression: {}, bgName: 3, bgPath: [] }, 'junk'] }] },
      (text) => text,
      async (folder) => {
        const script = await loadNovelForReader(folder);
        // One step comes out of two cards: the string 'junk' is dropped, and the record stays with
        // its wrongly typed fields read as empty.
        expect(script!.dialogues.map((d) => [d.text, d.character, d.bgPath])).toEqual([['', '', '']]);
      },
    ],
    ['an asset named __proto__', { assets: { covers: { ['__proto__']: PNG, 'a.png': PNG } } }, (text) => text, async (folder, exported) => {
      // The name must stay an ordinary key all the way. Assigned to a plain object, __proto__
      // would set the prototype and the file would vanish from the export.
      expect(await names(`${folder}/assets/covers`)).toEqual(['__proto__', 'a.png']);
      expect(Object.keys(exported.assets.covers).sort()).toEqual(['__proto__', 'a.png']);
    }],
    [
      'times of 400 digits',
      { chapters: [{ cards: [{ text: 'x', effectType: 'shake', effectDuration: 1, bgmName: 'm', bgmPath: MP3, bgmFadeIn: 2 }] }] },
      (text) => text.replace('"effectDuration":1', `"effectDuration":${'9'.repeat(400)}`).replace('"bgmFadeIn":2', `"bgmFadeIn":${'9'.repeat(400)}`),
      async (folder) => {
        const [step] = (await loadNovelForReader(folder))!.dialogues;
        // 400 nines are beyond the largest double, so JSON.parse gives Infinity. Playback gets
        // 60,000 for both times.
        expect([step.effect?.duration, step.bgmFadeIn]).toEqual([60_000, 60_000]);
      },
    ],
  ])('a JSON file with %s imports cleanly, plays and exports again', async (_name, fields, edit, check) => {
    const folder = await importNovelJson(edit(JSON.stringify({ format: 'nimbrel-v1', meta: { id: 'h', title: '敌意' }, ...fields })));
    expect(await loadNovelForReader(folder)).not.toBeNull();
    expect((await scanLocalNovels([])).map((e) => e.projectDir)).toEqual([folder]);
    await check(folder, JSON.parse(await exportFolderToJson(folder)));
  });

  it('skips over-long names and malformed payloads with a few warnings and a count of the rest', async () => {
    const covers: Record<string, string> = { ['长'.repeat(121) + '.png']: PNG, 'ok.png': PNG, 'one-over.png': 'data:image/png;base64,AAAAA' };
    // Together with the long name and the payload of five characters this makes 22 entries to
    // skip. Five are logged one by one, and the sixth line counts the other 17.
    for (let i = 0; i < 20; i++) covers[`bad${i}.png`] = 'data:image/png;base64,%%';
    const folder = await importNovelJson(exchangeWith({ assets: { covers } }));
    expect(await names(`${folder}/assets/covers`)).toEqual(['ok.png']);
    const warnings = log.lines().filter((l) => l.startsWith('[localNovel]') && !l.includes('项目已导入'));
    expect(warnings).toHaveLength(6);
    // The logged name is cut to 60 characters; 125 is its full length, 121 characters plus ".png".
    expect(warnings[0]).toBe(`[localNovel] 文件名不可用，跳过: "${'长'.repeat(60)}"…（共 125 字符）`);
    expect(warnings[1]).toBe('[localNovel] 非法 dataURL，跳过: assets/covers/one-over.png');
    expect(warnings[5]).toBe('[localNovel] 另有 17 条同类警告未显示');
  });

  // A number is taken as text. An object or an empty string cannot serve as an id, so one is made
  // from the clock.
  it.each([
    [42, '42'],
    [{ nested: true }, 'imported-1700000000000'],
    ['', 'imported-1700000000000'],
  ])('details with the id %j are listed under %s', async (id, listed) => {
    await importNovelJson(JSON.stringify({ format: 'nimbrel-v1', meta: { id, title: '编号' } }));
    expect((await scanLocalNovels([])).map((e) => e.id)).toEqual([listed]);
  });

  /** The archive with the bytes at `at` changed by `change`. */
  const patched = (archive: Uint8Array, change: (view: DataView) => void) => {
    // Changes a copy, because the same archives are shared by several cases.
    const copy = archive.slice();
    change(new DataView(copy.buffer));
    return copy;
  };
  // Finds an entry's header by its signature and name. In the directory at the end of a ZIP the
  // name follows 46 fixed bytes and its length is at 28; in the header before the data it follows
  // 30 bytes and the length is at 26.
  const offsetOf = (archive: Uint8Array, signature: number, name: string) => {
    const view = new DataView(archive.buffer, archive.byteOffset);
    const text = new TextDecoder();
    for (let at = 0; at < archive.length - 46; at++) {
      const nameAt = signature === 0x02014b50 ? 46 : 30;
      const length = view.getUint16(at + (signature === 0x02014b50 ? 28 : 26), true);
      if (view.getUint32(at, true) === signature && text.decode(archive.subarray(at + nameAt, at + nameAt + length)) === name) return at;
    }
    // Stops the test at once if the name is not found, so that no case patches the wrong bytes.
    throw new Error(`no ${name}`);
  };
  const chapter = 'chapters/ch001_一.md';
  const good = zip({ 'meta.json': META, [chapter]: writeChapter({ title: '一', cards: [card({ text: '你好' })] }) });
  // Level 0 stores the chapter uncompressed, so a changed byte changes the text and nothing else.
  const goodBytes = zipSync({ 'meta.json': strToU8(META), [chapter]: [strToU8('stored text'), { level: 0 }] });

  // For the changed byte, 30 header bytes and 21 bytes of UTF-8 name come before the data, so 30 +
  // 25 is its fifth byte: "stored text" becomes "storAd text". All sizes still match and the
  // checksum alone gives it away. The encrypted case sets the lowest bit of the flags, 8 bytes
  // into the directory record.
  it.each([
    ['cut after its first entry', good.subarray(0, offsetOf(good, 0x04034b50, chapter)), '缺少目录，文件可能不完整'],
    ['with a changed byte in an entry', patched(goodBytes, (v) => v.setUint8(offsetOf(goodBytes, 0x04034b50, chapter) + 30 + 25, 0x41)), '校验失败: chapters/ch001_一.md'],
    ['with an encrypted entry', patched(good, (v) => v.setUint16(offsetOf(good, 0x02014b50, chapter) + 8, 1, true)), '加密的条目'],
    ['with 1,001 characters', zip({ 'meta.json': META, 'characters.json': JSON.stringify(many(1001)) }), '角色超过 1000 个'],
    ['with a cast nested 3,000 deep', zip({ 'meta.json': META, 'characters.json': `[${nested(3000)}]` }), DEEP],
    ['with details nested 3,000 deep', zip({ 'meta.json': META.replace('}', `,"x":${nested(3000)}}`) }), DEEP],
    [
      'with 20,001 cards in a chapter',
      zip({ 'meta.json': META, [chapter]: '<!-- BUBBLE type=narration -->\nx\n<!-- /BUBBLE -->\n'.repeat(20_001) }),
      '第 1 章的卡片超过 20000 张',
    ],
  ])('an archive %s is refused and writes nothing', async (_name, archive, message) => {
    await expect(importNovelZip(archive)).rejects.toThrow(message);
    expect(await projectFolders()).toEqual([]);
  });

  it('an archive refused midway leaves no staging copy, though writes were still under way', async () => {
    // Slow writes: the media files are still being written when the chapter fails its check.
    setFileSystem({ ...fs, writeBytes: (root, path, bytes) => new Promise((done) => setTimeout(done, 20)).then(() => fs.writeBytes(root, path, bytes)) });
    const archive = zipSync({
      'meta.json': strToU8(META),
      'assets/covers/a.png': [new Uint8Array(10), { level: 0 }],
      'assets/sfx/b.ogg': [new Uint8Array(10), { level: 0 }],
      [chapter]: [strToU8('stored text'), { level: 0 }],
    });
    const broken = patched(archive, (v) => v.setUint8(offsetOf(archive, 0x04034b50, chapter) + 30 + 25, 0x41));
    // A staging folder that is gone altogether counts as empty.
    const staged = () => names('Quillmoor/staging').catch(() => []);
    await expect(importNovelZip(broken)).rejects.toThrow('校验失败');
    expect(await staged()).toEqual([]);
    // Three times the delay of a write, so one still under way at the refusal would have finished
    // by now and brought the folder back.
    await new Promise((done) => setTimeout(done, 60));
    expect(await staged()).toEqual([]);
  });
});

describe('download scans', () => {
  async function download(path: string, content: string | Uint8Array, time: number) {
    // The clock is set before the write, so the file is made at the given time. It also stays
    // there, and the import that follows runs at the time of the last download.
    vi.setSystemTime(time);
    if (typeof content === 'string') await fs.writeText('ExternalStorage', path, content);
    else await fs.writeBytes('ExternalStorage', path, content);
  }
  const exchange = (title: string) => JSON.stringify({ format: 'nimbrel-v1', meta: { id: title, title } });
  const importedTitle = async (folder: string | null) =>
    folder ? JSON.parse(await fs.readText('Data', `${folder}/meta.json`)).title : null;

  it('prefers any ZIP archive with details, newest first, to every JSON file', async () => {
    await download('Download/old.zip', zip({ 'meta.json': JSON.stringify({ title: '旧压缩' }) }), 1000);
    await download('Download/newer.ZIP', zip({ 'readme.txt': 'no details' }), 2000);
    await download('Download/broken.zip', 'not a zip', 2500);
    await download('Download/newest.json', exchange('新 JSON'), 3000);
    // Newer than old.zip and just as complete, but in the other folder: Download is served before
    // Downloads, and the newest-first rule applies within it.
    await download('Downloads/later.zip', zip({ 'meta.json': JSON.stringify({ title: '另一个' }) }), 4000);
    expect(await importedTitle(await importFromDownloads())).toBe('旧压缩');
    expect(log.lines()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\[localNovel\] 读取 ZIP 文件失败: broken\.zip /)]),
    );
    // A readable archive without meta.json is passed over without a warning, unlike broken.zip.
    expect(log.lines().some((l) => l.includes('newer.ZIP'))).toBe(false);
  });

  it('falls back to the newest exchange file when no archive qualifies', async () => {
    await download('Download/a.zip', zip({ 'x.txt': '' }), 5000);
    await download('Download/old.json', exchange('旧'), 1000);
    await download('Download/other.json', JSON.stringify({ format: 'other' }), 3000);
    await download('Download/bad.json', '{', 4000);
    await download('Download/mid.json', exchange('中'), 2000);
    // The two newest JSON files drop out, one unreadable and one of another format, which leaves 中
    // (2000) ahead of 旧 (1000). Only the unreadable one is logged.
    expect(await importedTitle(await importFromDownloads())).toBe('中');
    expect(log.lines()).toEqual(expect.arrayContaining([expect.stringMatching(/^\[localNovel\] 读取下载文件失败: bad\.json /)]));
  });

  it('finds nothing in missing folders', async () => {
    expect(await importFromDownloads()).toBeNull();
    // Counted here, before the next scan can add lines of its own.
    expect(log.lines().filter((l) => l.includes('扫描下载目录失败'))).toHaveLength(8);
    expect(await scanDownloadsForJson()).toBeNull();
    expect(await projectFolders()).toEqual([]);
  });
});

it('export reads the media as the folder holds them now, not as this tab last loaded them', async () => {
  const folder = await writeProjectFolder(sampleProject());
  const path = `${folder}/assets/bgm/rain.mp3`;
  // Loads the sound once so that the loader has something old to hold on to.
  expect(await loadAssetDataUrl(path, 'rain.mp3')).toBe(MP3);
  // Another tab writes the folder again: this tab's loader still holds the old sound.
  await fs.writeBase64('Data', path, OGG.split(',')[1]);
  const data = JSON.parse(await exportFolderToJson(folder));
  // The type follows the file name, so the new bytes are still labelled audio/mpeg.
  expect(data.assets.bgm['rain.mp3']).toBe(`data:audio/mpeg;base64,${OGG.split(',')[1]}`);
});

it('export of a folder keeps chapters read before a broken one and skips unlisted media kinds', async () => {
  const folder = 'lib/a';
  await fs.writeText('Data', `${folder}/meta.json`, JSON.stringify({ id: 'a', title: 'A' }));
  await fs.writeText('Data', `${folder}/chapters/ch001_a.md`, writeChapter({ title: 'a' }));
  await fs.writeBase64('Data', `${folder}/assets/backgrounds/b.jpg`, JPG.split(',')[1]);
  // Names that read as numbers come first among an object's keys: each file still lands under its own name.
  await fs.writeBase64('Data', `${folder}/assets/bgm/rain.mp3`, MP3.split(',')[1]);
  await fs.writeBase64('Data', `${folder}/assets/bgm/10`, PNG.split(',')[1]);
  const text = await exportFolderToJson(folder);
  const data = JSON.parse(text);
  // Parsing moves the key 10 ahead of rain.mp3, and stringifying writes it in that order. The
  // texts are equal only if the export itself puts such names first and indents by two spaces.
  expect(text).toBe(JSON.stringify(data, null, 2));
  expect(data.characters).toEqual([]);
  expect(data.chapters).toEqual([{ title: 'a', summary: '', cards: [] }]);
  // Kinds without files appear as empty records, and a name without an extension gets the general
  // binary type.
  expect(data.assets).toEqual({
    covers: {},
    avatars: {},
    backgrounds: { 'b.jpg': JPG },
    bgm: { 'rain.mp3': MP3, 10: `data:application/octet-stream;base64,${PNG.split(',')[1]}` },
    sfx: {},
  });
  await expect(exportFolderToJson('lib/none')).rejects.toThrow('文件或目录不存在');
});
