/*
 * Cuts folder writes and imports short after each possible number of changes and checks that the
 * app then shows one whole copy, or for an import none, and no remains. A first run that never
 * stops counts the changes; the loops then repeat the write on fresh storage, with dyingAfter
 * stopping it at each count in turn. shownAfterRestart reads the folder as a new tab would, and
 * shownOf gives what it should find. Further tests cover overlapping writes and reads, and storage
 * that runs full.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setFileSystem } from '../platform/deviceFileSystem';
import type { FileSystem } from '../platform/fileSystem';
import { createMemoryFileSystem } from '../platform/memoryFileSystem';
import { importNovelJson } from './exchange';
import { card, entryNames, sampleProject, useFreshFileSystem } from './folderFixtures';
import { clearAssetLoaderCache } from './folderFiles';
import { loadNovelForReader, scanLocalNovels, writeProjectFolder } from './localNovel';
import type { NovelProject } from './model';

let fs: FileSystem;
/** The storage the app runs on, over the memory one: engines differ in whether they move folders. */
let storage = (base: FileSystem) => base;
// storage is reset as well, because the describe.each below sets its own in a beforeEach that runs
// after this one.
beforeEach(() => {
  fs = useFreshFileSystem();
  storage = (base) => base;
});

/**
 * A moveDir that answers false sends the write down its other path, where files are moved one by
 * one.
 */
const STORAGES: [string, (base: FileSystem) => FileSystem][] = [
  ['on storage that moves folders', (base) => base],
  ['on storage that moves only files', (base) => ({ ...base, moveDir: async () => false })],
];

const MUTATIONS = ['writeText', 'writeBytes', 'writeBase64', 'mkdir', 'move', 'moveDir', 'removeFile', 'removeDir'] as const;

/**
 * The file system of a tab that dies after `survive` changes: from then on every call
 * fails, as nothing more of that tab reaches the storage. Counts the changes it let through.
 */
function dyingAfter(base: FileSystem, survive: number) {
  const state = { changes: 0, dead: false };
  const wrapped = { ...base } as Record<string, unknown>;
  for (const [name, op] of Object.entries(base)) {
    wrapped[name] = async (...args: unknown[]) => {
      // With survive = 2 the first two changes pass and the third dies before reaching the
      // storage. Reads are not counted, but fail too once dead. A moveDir that answers false still
      // counts.
      if ((MUTATIONS as readonly string[]).includes(name) && !state.dead && state.changes++ >= survive) state.dead = true;
      if (state.dead) throw new Error('标签页已关闭');
      return (op as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return { fs: wrapped as unknown as FileSystem, state };
}

/**
 * One card per chapter, so the texts played match the chapters one to one, as shownOf expects.
 */
const chapterOf = (title: string, text: string) => ({ id: `ch-${title}`, title, summary: '', cards: [card({ text })] });
const OLD = sampleProject({ chapters: [chapterOf('甲', '旧一'), chapterOf('乙', '旧二')] });
const NEW = sampleProject({
  description: '新版',
  bgms: [],
  chapters: [chapterOf('一', '新一'), chapterOf('二', '新二'), chapterOf('三', '新三')],
});

/** What the app shows of the folder after a restart: the shelf's entries and the played texts. */
async function shownAfterRestart(folder: string) {
  // The unwrapped storage stands for the new tab. The scan clears what the cut write left, so
  // leftovers are read after it.
  setFileSystem(storage(fs));
  clearAssetLoaderCache();
  const shelf = await scanLocalNovels([]);
  const script = await loadNovelForReader(folder);
  return {
    shelf: shelf.map((e) => [e.description, e.chapterCount]),
    texts: script?.dialogues.map((d) => d.text) ?? null,
    leftovers: await entryNames(fs, 'Quillmoor/staging').catch(() => []),
  };
}

const shownOf = (project: NovelProject) => ({
  shelf: [[project.description, project.chapters.length]],
  texts: project.chapters.map((c) => c.cards[0].text),
  leftovers: [],
});

describe.each(STORAGES)('a folder rewrite cut short at every step, %s', (_name, way) => {
  beforeEach(() => {
    storage = way;
    setFileSystem(storage(fs));
  });

  it('shows the whole old copy or the whole new one, and leaves nothing after the next scan', async () => {
    // Infinity never stops the writes, it only counts. The old copy is written first, so steps
    // covers replacing a folder that exists.
    const counting = dyingAfter(storage(fs), Infinity);
    setFileSystem(counting.fs);
    await writeProjectFolder(OLD);
    const before = counting.state.changes;
    await writeProjectFolder(NEW);
    const steps = counting.state.changes - before;

    const seen = new Set<string>();
    // survive = 0 stops the first change; survive = steps lets the whole write through.
    for (let survive = 0; survive <= steps; survive++) {
      fs = createMemoryFileSystem();
      setFileSystem(storage(fs));
      const folder = await writeProjectFolder(OLD);
      setFileSystem(dyingAfter(storage(fs), survive).fs);
      // A rejected write may already have passed its commit, so either copy may show; one that
      // resolved must show the new.
      const finished = await writeProjectFolder(NEW).then(() => true, () => false);
      const shown = await shownAfterRestart(folder);
      expect([shownOf(OLD), shownOf(NEW)], `cut after ${survive} of ${steps} changes`).toContainEqual(shown);
      if (finished) expect(shown).toEqual(shownOf(NEW));
      seen.add(shown.texts?.[0] ?? '');
    }
    // Both outcomes occur: the commit point lies inside the sweep.
    expect([...seen].sort()).toEqual(['新一', '旧一']);
  });

  it('lists an import only once it is whole', async () => {
    const text = JSON.stringify({
      format: 'nimbrel-v1',
      meta: { id: 'imp', title: '导入' },
      chapters: Array.from({ length: 6 }, (_, i) => chapterOf(`第${i + 1}章`, `${i}`)),
    });
    const counting = dyingAfter(storage(fs), Infinity);
    setFileSystem(counting.fs);
    await importNovelJson(text);
    const steps = counting.state.changes;

    // Stays below steps, so each import is cut somewhere.
    for (let survive = 0; survive < steps; survive++) {
      fs = createMemoryFileSystem();
      setFileSystem(dyingAfter(storage(fs), survive).fs);
      await importNovelJson(text).catch(() => undefined);
      setFileSystem(storage(fs));
      const shelf = await scanLocalNovels([]);
      // The expected value follows the shelf: no entry at all, or one with all six chapters.
      expect(shelf.map((e) => e.chapterCount), `cut after ${survive} of ${steps} changes`).toEqual(
        shelf.length ? [6] : [],
      );
      expect(await entryNames(fs, 'Quillmoor/staging').catch(() => [])).toEqual([]);
    }
  });
});

describe('writes and reads running together', () => {
  it('serialises writes of one folder and lets a load see only whole copies', async () => {
    const folder = await writeProjectFolder(OLD);
    // The old copy is written between two new ones, and the load may see either; the write asked
    // for last decides what stays.
    const [, load, ,] = await Promise.all([
      writeProjectFolder(NEW),
      loadNovelForReader(folder),
      writeProjectFolder(OLD),
      writeProjectFolder(NEW),
    ]);
    expect([shownOf(OLD).texts, shownOf(NEW).texts]).toContainEqual(load?.dialogues.map((d) => d.text));
    expect(await shownAfterRestart(folder)).toEqual(shownOf(NEW));
  });
});

describe('storage running out', () => {
  const project = sampleProject({ chapters: [chapterOf('甲', 'x'.repeat(4000))] });

  it.each([
    ['refused before writing, by the free space the storage reports', false],
    ['in the middle of the write, when the storage did not say', true],
  ])('%s: the previous copy stays whole and the message says so', async (_name, silent) => {
    // The quota holds the old copy, but not a second one beside it with two texts of 4,000
    // characters.
    fs = createMemoryFileSystem({ quotaBytes: 9000 });
    setFileSystem(fs);
    const folder = await writeProjectFolder(OLD);
    // With null the check before the write has no figure to go by, so the write fails on the way
    // and has to remove its own staging folder.
    setFileSystem(silent ? { ...fs, freeSpace: async () => null } : fs);
    await expect(writeProjectFolder({ ...project, chapters: [...project.chapters, chapterOf('乙', 'y'.repeat(4000))] })).rejects.toThrow(
      '存储空间不足',
    );
    expect(await shownAfterRestart(folder)).toEqual(shownOf(OLD));
  });
});
