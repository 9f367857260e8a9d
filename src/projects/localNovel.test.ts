/*
 * Checks that a project written as a folder can be validated, listed and loaded back as a reader
 * script. Tests either write a whole sample project or plant single files by hand, then call the
 * scanner, validator or loader and compare results, folder contents and log lines. They share one
 * memory file system, renewed before each test together with the media cache and the log. Some
 * tests install a wrapper over that file system to count reads or make one fail; the wrapped calls
 * still reach the same stored files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/fileSystem';
import { setFileSystem } from '../platform/deviceFileSystem';
import { log } from '../platform/log';
import { writeChapter } from './chapterFormat';
import { card, entryNames, JPG, MP3, OGG, PNG, sampleProject, useFreshFileSystem } from './folderFixtures';
import { clearAssetLoaderCache, loadAssetDataUrl, writeDataUrlFile } from './folderFiles';
import { loadNovelForReader, scanLocalNovels, validateProjectFolder, writeProjectFolder } from './localNovel';
import { mimeForFileName } from './mime';
import { exportToReaderFormat } from './readerConversion';
import type { ReaderDialogue } from './readerScript';
import { chapterFileName, projectFolderName } from './safeNames';

let fs: FileSystem;
// The media cache is module state keyed by path, and tests reuse paths such as m/a.png. Without
// the reset, one test could be served bytes that another one read.
beforeEach(() => {
  fs = useFreshFileSystem();
});

/**
 * Looks at `fs` when called, so it follows the file system of the running test, and it bypasses
 * any wrapper installed with setFileSystem.
 */
const names = (path: string) => entryNames(fs, path);

/**
 * Plants a folder holding nothing but meta.json, so chapters, cast and media are absent unless a
 * test adds them. It relies on writeText creating the missing parent folders.
 */
async function writeMeta(folder: string, meta: Record<string, unknown>) {
  await fs.writeText('Data', `${folder}/meta.json`, JSON.stringify(meta));
}

describe('names', () => {
  // Unusable characters become underscores, then "_" and the tail of the id follow, so "我的小说!"
  // ends in two underscores. The title is cut to 30 characters, an empty one becomes "untitled",
  // and an emoji gives two underscores because it is two UTF-16 units.
  it.each([
    ['我的小说!', 'novel-x-abc1234', '我的小说__-abc1234'],
    ['', 'novel-x-abc1234', 'untitled_-abc1234'],
    ['字'.repeat(40), 'novel-x-abc1234', `${'字'.repeat(30)}_-abc1234`],
    ['a😀b', 'novel-x-abc1234', 'a__b_-abc1234'],
  ])('folder of %j', (title, id, folder) => {
    expect(projectFolderName(title, id)).toBe(folder);
  });

  // The position is padded to three digits but not cut, so 12 gives ch012 and 1000 stays ch1000.
  // The last title has 21 characters and loses its final one.
  it.each([
    [12, '雨夜 (上)', 'ch012_雨夜__上_.md'],
    [1000, 'x', 'ch1000_x.md'],
    [1, '一二三四五六七八九十一二三四五六七八九十多', 'ch001_一二三四五六七八九十一二三四五六七八九十.md'],
  ])('chapter file %i %j', (position, title, file) => {
    expect(chapterFileName(position, title)).toBe(file);
  });

  // Case is ignored and the part after the last dot decides. "constructor" is also the name of a
  // member that plain objects inherit, so a careless table lookup would return a function instead
  // of the fallback type.
  it.each([
    ['voice.MP3', 'audio/mpeg'],
    ['a.b.jpeg', 'image/jpeg'],
    ['notes.txt', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
    ['x.m4a', 'audio/mp4'],
  ])('type of %s', (name, type) => {
    expect(mimeForFileName(name)).toBe(type);
  });
});

describe('writing and reading a folder', () => {
  it('writes the tree, validates, lists and loads back', async () => {
    const project = sampleProject();
    const folder = await writeProjectFolder(project);
    expect(folder).toBe('Quillmoor/projects/雨夜_-abc1234');
    expect(await names(folder)).toEqual(['assets', 'chapters', 'characters.json', 'meta.json']);
    expect(await names(`${folder}/chapters`)).toEqual(['ch001_第一章.md', 'ch002_第二章.md']);
    // The sort compares code units, and "-" comes before ".", hence lin-smile.jpg ahead of
    // lin.png.
    expect(await names(`${folder}/assets/avatars`)).toEqual(['lin-smile.jpg', 'lin.png']);
    expect(await fs.readBase64('Data', `${folder}/assets/bgm/rain.mp3`)).toBe(MP3.split(',')[1]);
    const meta = JSON.parse(await fs.readText('Data', `${folder}/meta.json`));
    // Comparing key lists fixes the order as well as the set: the sample's tags and projectPath
    // must not turn up here.
    expect(Object.keys(meta)).toEqual([
      'id',
      'title',
      'author',
      'description',
      'coverName',
      'coverPath',
      'createdAt',
      'updatedAt',
    ]);
    // The details hold the cover's file name in place of its data URL; the image itself is among
    // the folder's assets.
    expect(meta.coverPath).toBe('cover.png');
    expect(await fs.readText('Data', `${folder}/meta.json`)).toContain('\n  "id": ');

    expect(await validateProjectFolder(folder)).toMatchObject({
      valid: true,
      errors: [],
      warnings: [],
      chapterCount: 2,
      characterCount: 1,
    });

    // An empty directory list still searches the projects directory, which is where the folder was
    // written.
    const [entry, ...rest] = await scanLocalNovels([]);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      id: 'novel-mj1abcde-abc1234',
      title: '雨夜',
      author: '林',
      coverName: 'cover.png',
      coverDataUrl: PNG,
      createdAt: 1000,
      projectDir: folder,
      chapterCount: 2,
    });

    const script = await loadNovelForReader(folder);
    expect(script?.novel).toEqual({ id: 'novel-mj1abcde-abc1234', title: '雨夜', author: '林', cover: PNG, description: '一个故事' });
    // Indexes count dialogues across the whole novel and the end is inclusive. The first chapter's
    // two cards take 0 to 1; the empty second one starts at 2 and ends at 1, one below its start.
    expect(script?.chapters).toEqual([
      { id: '第一章', title: '第一章', startIndex: 0, endIndex: 1 },
      { id: '第二章', title: '第二章', startIndex: 2, endIndex: 1 },
    ]);
    const [first, second] = script!.dialogues;
    // The card calls its media 街道 and 雨声 while the resource files are street.jpg and rain.mp3, so
    // a lookup by card name alone could not fill these paths.
    expect(first).toMatchObject({ type: 'narration', text: '夜里下着雨。', bgPath: JPG, bgmName: '雨声', bgmPath: MP3, sfxPath: '' });
    // The same cards give steps of the same shape as the project's own conversion, media aside.
    // Chapter files keep no card ids.
    const shape = ({ id: _i, bgPath: _b, bgmPath: _m, sfxPath: _s, avatar: _a, ...rest }: ReaderDialogue) => rest;
    expect(script!.dialogues.map(shape)).toEqual(exportToReaderFormat(project).dialogues.map(shape));
    expect(second).toMatchObject({
      type: 'character',
      character: '阿林',
      // The card's own expression "normal", not the character's default.
      avatar: PNG,
      effect: { type: 'shake', duration: 300, intensity: 'normal' },
      sfxPath: OGG,
    });
  });

  // Three reasons to write nothing are covered: a cover path that is no data URL, a face with
  // valid data but no file name, and a face whose payload is not base64.
  it('writes only media held as data URLs, and skips malformed ones with a warning', async () => {
    const project = sampleProject({ coverPath: 'asset-123', scenes: [], bgms: [], sfxs: [] });
    project.characters[0].expressions[0].fileName = '';
    project.characters[0].expressions[1].path = 'data:image/jpeg;base64,@@';
    const folder = await writeProjectFolder(project);
    // The backgrounds folder stays empty although a card still carries an inline image: with the
    // scenes removed, nothing supplies a file for it.
    for (const kind of ['covers', 'avatars', 'backgrounds']) expect(await names(`${folder}/assets/${kind}`)).toEqual([]);
    expect(log.lines()).toContain(`[localNovel] 非法 dataURL，跳过: ${folder}/assets/avatars/lin-smile.jpg`);
  });

  it('holds exactly the new copy after a rewrite: chapters and media dropped since are gone', async () => {
    const project = sampleProject();
    const folder = await writeProjectFolder(project);
    await fs.writeText('Data', `${folder}/chapters/notes.txt`, 'stray');
    // The folder name comes from the project's title and id, which stay the same, so the second
    // write lands on the first folder even though the chapter has a new title.
    project.chapters = [{ ...project.chapters[0], title: '新的开始' }];
    project.bgms = [];
    await writeProjectFolder(project);
    expect(await names(`${folder}/chapters`)).toEqual(['ch001_新的开始.md']);
    expect(await names(`${folder}/assets/bgm`)).toEqual([]);
    expect((await loadNovelForReader(folder))?.chapters).toHaveLength(1);
    // Nothing may be left in the staging folder once both writes have finished.
    expect(await names('Quillmoor/staging')).toEqual([]);
  });
});

describe('scanning', () => {
  it('skips incomplete folders, keeps empty ones, and sorts newest first', async () => {
    // This folder has no chapters or cast, which are mere warnings, so it is listed with 0
    // chapters. lib/b has the highest updatedAt, 9, yet is left out for its missing title.
    await writeMeta('lib/a', { id: 'a', title: 'A', updatedAt: 5 });
    await writeMeta('lib/b', { id: 'b', updatedAt: 9 });
    await fs.writeText('Data', 'lib/c/meta.json', '{broken');
    await writeMeta('other/d', { id: 'd', title: 'D', updatedAt: 7 });
    await fs.writeText('Data', 'lib/loose.txt', '');

    const entries = await scanLocalNovels(['lib', 'other', 'missing']);
    expect(entries.map((e) => [e.id, e.chapterCount, e.author])).toEqual([
      ['d', 0, '未知'],
      ['a', 0, '未知'],
    ]);
    // Other log lines may be present, and the order of these two does not matter.
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        '[localNovel] 跳过不完整项目: lib/b ["meta.json 缺少 title 字段"]',
        '[localNovel] 跳过不完整项目: lib/c ["meta.json 不存在或无法解析"]',
      ]),
    );
    // Scanning a directory that does not exist creates it rather than failing.
    expect(await fs.stat('Data', 'missing')).toMatchObject({ type: 'directory' });
  });

  it('shows the newest copy of folders sharing an id, the first listed on a tie', async () => {
    await writeMeta('lib/old', { id: 'same', title: '旧', updatedAt: 1 });
    await writeMeta('lib/new', { id: 'same', title: '新', updatedAt: 3 });
    // Ties with lib/new at 3. "new" precedes "tie" both by name and by time of creation, so the
    // expected winner holds for either listing order.
    await writeMeta('lib/tie', { id: 'same', title: '同', updatedAt: 3 });
    await writeMeta('lib/other', { id: 'x', title: 'X', updatedAt: 2 });
    const entries = await scanLocalNovels(['lib']);
    expect(entries.map((e) => e.title)).toEqual(['新', 'X']);
  });

  it('creates the projects directory when scanning with no directories', async () => {
    expect(await scanLocalNovels([])).toEqual([]);
    expect(await fs.stat('Data', 'Quillmoor/projects')).toMatchObject({ type: 'directory' });
  });

  it('reports the validation findings of a bare folder', async () => {
    // An empty title counts as a missing one.
    await writeMeta('lib/a', { title: '' });
    expect(await validateProjectFolder('lib/a')).toMatchObject({
      valid: false,
      errors: ['meta.json 缺少 id 字段', 'meta.json 缺少 title 字段'],
      warnings: ['chapters 目录不存在', 'characters.json 缺失或无法解析'],
      chapterCount: 0,
      characterCount: 0,
    });
  });
});

describe('loading for the reader', () => {
  it('yields null without readable details, and defaults for missing fields', async () => {
    expect(await loadNovelForReader('lib/none')).toBeNull();
    expect(log.lines().some((l) => l.startsWith('[localNovel] loadNovelForReader failed:'))).toBe(true);

    // Empty details would fail validation, but the loader accepts them and uses the folder path as
    // the id.
    await writeMeta('lib/a', {});
    const script = await loadNovelForReader('lib/a');
    expect(script).toEqual({
      novel: { id: 'lib/a', title: '未命名', author: '未知', cover: '', description: '' },
      dialogues: [],
      chapters: [],
    });
    expect(log.lines()).toContain('[localNovel] 读取 characters.json 失败: 文件或目录不存在: lib/a/characters.json');
  });

  // Character p's default face "gone" does not exist, so its first face is used and read from
  // p.png. Character q has no faces and "nobody" is not in the cast, so both avatars are empty.
  it('looks up media that are not inline by the card names, and picks the avatar face', async () => {
    const folder = 'lib/a';
    await writeMeta(folder, { id: 'a', title: 'A' });
    await fs.writeText(
      'Data',
      `${folder}/characters.json`,
      JSON.stringify([
        { id: 'p', defaultExpressionId: 'gone', expressions: [{ id: 'e1', fileName: 'p.png' }] },
        { id: 'q', defaultExpressionId: 'normal', expressions: [] },
      ]),
    );
    await writeDataUrlFile(`${folder}/assets/avatars/p.png`, PNG);
    // The file has no extension, so the loaded data URL is typed application/octet-stream although
    // the bytes are audio.
    await writeDataUrlFile(`${folder}/assets/bgm/街道`, MP3);
    const chapter = writeChapter({
      title: '',
      cards: [
        card({ bubbleType: 'dialogue', characterId: 'p', bgmName: '街道', bgmPath: 'asset-1', bgName: '无', bgPath: 'asset-2' }),
        card({ bubbleType: 'dialogue', characterId: 'q', bgmName: '__stop__' }),
        card({ bubbleType: 'dialogue', characterId: 'nobody' }),
      ],
    });
    await fs.writeText('Data', `${folder}/chapters/ch001_.md`, chapter);

    const script = await loadNovelForReader(folder);
    expect(script?.dialogues.map((d) => [d.avatar, d.bgmName, d.bgmPath, d.bgPath])).toEqual([
      [PNG, '街道', `data:application/octet-stream;base64,${MP3.split(',')[1]}`, ''],
      ['', '__stop__', '', ''],
      ['', '', '', ''],
    ]);
    // With an empty chapter title, both the id and the shown title are made from the chapter's
    // position.
    expect(script?.chapters).toEqual([{ id: 'chapter-1', title: '第1章', startIndex: 0, endIndex: 2 }]);
  });

  // The files are created in the order 10, 2, 1, so creation order would give the wrong result.
  it('reads chapter files in name order', async () => {
    await writeMeta('lib/a', { id: 'a', title: 'A' });
    for (const [file, title] of [
      ['ch010_c.md', 'c'],
      ['ch002_b.md', 'b'],
      ['ch001_a.md', 'a'],
    ]) {
      await fs.writeText('Data', `lib/a/chapters/${file}`, writeChapter({ title }));
    }
    expect((await loadNovelForReader('lib/a'))?.chapters?.map((c) => c.title)).toEqual(['a', 'b', 'c']);
  });
  // Chapter c is readable but follows the broken b, so it is dropped too; the load still resolves
  // with a's single card.
  it('stops at the first chapter file that cannot be read, keeping those before it', async () => {
    await writeMeta('lib/a', { id: 'a', title: 'A' });
    for (const title of ['a', 'b', 'c']) {
      await fs.writeText('Data', `lib/a/chapters/ch00${title}.md`, writeChapter({ title, cards: [card()] }));
    }
    setFileSystem({
      ...fs,
      readText: (root, path) => (path.endsWith('ch00b.md') ? Promise.reject(new Error('坏盘')) : fs.readText(root, path)),
    });
    const script = await loadNovelForReader('lib/a');
    expect(script?.chapters?.map((c) => c.title)).toEqual(['a']);
    expect(script?.dialogues).toHaveLength(1);
    expect(log.lines()).toContain('[localNovel] 读取章节失败: 坏盘');
  });

  it('reads a media file named by many cards once, and fills every card with it', async () => {
    await writeMeta('lib/a', { id: 'a', title: 'A' });
    await writeDataUrlFile('lib/a/assets/backgrounds/雨.png', PNG);
    const cards = Array.from({ length: 5 }, () => card({ bgName: '雨.png', bgPath: 'asset-1' }));
    await fs.writeText('Data', 'lib/a/chapters/ch001_.md', writeChapter({ title: '', cards }));
    const reads: string[] = [];
    // Notes the path, then passes the call on. The spread keeps the other operations working on
    // the same files.
    setFileSystem({ ...fs, readBase64: (root, path) => (reads.push(path), fs.readBase64(root, path)) });

    const script = await loadNovelForReader('lib/a');
    expect(script?.dialogues.map((d) => d.bgPath)).toEqual(Array(5).fill(PNG));
    expect(reads).toEqual(['lib/a/assets/backgrounds/雨.png']);
  });
});

describe('media loader', () => {
  it('caches what it read until cleared, and does not cache failures', async () => {
    await writeDataUrlFile('m/a.png', PNG);
    expect(await loadAssetDataUrl('m/a.png', 'a.png')).toBe(PNG);
    await writeDataUrlFile('m/a.png', JPG);
    // Still the old image: writing a file does not refresh its cache entry.
    expect(await loadAssetDataUrl('m/a.png', 'a.png')).toBe(PNG);
    clearAssetLoaderCache();
    // The type comes from the .png name, not the content, so the JPEG payload is labelled
    // image/png.
    expect(await loadAssetDataUrl('m/a.png', 'a.png')).toBe(`data:image/png;base64,${JPG.split(',')[1]}`);

    expect(await loadAssetDataUrl('m/b.png', 'b.png')).toBe('');
    await writeDataUrlFile('m/b.png', PNG);
    // No clearing is needed here, because the failed read left nothing in the cache.
    expect(await loadAssetDataUrl('m/b.png', 'b.png')).toBe(PNG);
  });

  it('shares one read among concurrent requests for a path, failed or not', async () => {
    await writeDataUrlFile('m/a.png', PNG);
    let reads = 0;
    setFileSystem({ ...fs, readBase64: (root, path) => (reads++, fs.readBase64(root, path)) });
    // All four calls start before any read settles, so the second request for a path meets a
    // pending promise, not a finished result. That gives two reads, one per path.
    const loads = ['m/a.png', 'm/a.png', 'm/none.png', 'm/none.png'].map((p) => loadAssetDataUrl(p, 'x.png'));
    expect(await Promise.all(loads)).toEqual([PNG, PNG, '', '']);
    expect(reads).toBe(2);
  });
});

describe('counting the shelf', () => {
  it('finds the same novels without reading a single cover', async () => {
    await writeProjectFolder(sampleProject());
    const reads: string[] = [];
    // Wraps a read function so that its path is recorded, passing further arguments through
    // unchanged. The functions are handed over detached from `fs`, so they must not depend on
    // `this`.
    const track =
      <A extends unknown[], R>(read: (root: 'Data' | 'ExternalStorage', path: string, ...rest: A) => R) =>
      (root: 'Data' | 'ExternalStorage', path: string, ...rest: A) => {
        reads.push(path);
        return read(root, path, ...rest);
      };
    setFileSystem({ ...fs, readText: track(fs.readText), readBase64: track(fs.readBase64), readBytes: track(fs.readBytes) });
    const coverReads = async (covers: boolean) => {
      // Without this, the second run could find the cover in the cache and count 0 reads whatever
      // the option did.
      clearAssetLoaderCache();
      // Emptied in place, because the wrappers hold on to this same array.
      reads.length = 0;
      const found = (await scanLocalNovels([], { covers })).map((e) => [e.title, e.coverDataUrl]);
      // Reads of details and chapters are recorded too, so the count is narrowed to paths under
      // assets.
      return { found, covers: reads.filter((path) => path.includes('/assets/')).length };
    };
    expect(await coverReads(true)).toEqual({ found: [['雨夜', PNG]], covers: 1 });
    expect(await coverReads(false)).toEqual({ found: [['雨夜', '']], covers: 0 });
  });
});
