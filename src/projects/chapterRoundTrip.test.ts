// Whatever an author types comes back unchanged: through the chapter text, a project folder
// and an exchange file. Random texts are drawn from pieces that look like the file's own marks.
import { beforeEach, describe, expect, it } from 'vitest';
import { parseChapter, writeChapter } from './chapterFormat';
import { exportFolderToJson, importNovelJson } from './exchange';
import { card, JPG, MP3, OGG, sampleProject, useFreshFileSystem } from './folderFixtures';
import { readFolderChapters, writeProjectFolder } from './localNovel';
import type { BubbleCard, ProjectChapter } from './model';

const PIECES = [
  '<!-- BUBBLE type=dialogue -->', '<!-- /BUBBLE -->', '<!--', '-->', '/BUBBLE', '---', 'title:', 'summary:',
  'encoding: uri', 'encoding=uri', ' bg="', ' sfx="x"', ' type=narration', ' character="', '"', "'", '=', '%', '%20',
  '%E4', '\n', '\n\n', '\r\n', '\r', ' ', '\t', '\u3000', '雨', '夜里', '😀', 'a', 'Z', '0', '\\',
];

/** A small seeded generator, so a failing case can be replayed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const text = (maxPieces: number) =>
    Array.from({ length: Math.floor(next() * (maxPieces + 1)) }, () => PIECES[Math.floor(next() * PIECES.length)]).join('');
  // Names are written only when non-empty.
  const name = () => text(5) || '名';
  const word = () => name().replace(/\s/g, '') || 'w';
  return { next, text, name, word };
}

function randomCard(random: ReturnType<typeof generator>, index: number): BubbleCard {
  const dialogue = random.next() < 0.6;
  return card({
    id: `c${index}`,
    bubbleType: dialogue ? 'dialogue' : 'narration',
    text: random.text(8),
    ...(dialogue
      ? { characterId: random.next() < 0.5 ? random.word() : random.name(), characterName: random.name(), expression: random.name(), position: 'left' }
      : {}),
    sfxName: random.name(),
    sfxPath: OGG,
    bgmName: random.name(),
    bgmPath: MP3,
    bgName: random.name(),
    bgPath: JPG,
  });
}

function randomChapter(seed: number): ProjectChapter {
  const random = generator(seed);
  return {
    id: `ch-${seed}`,
    title: random.text(4),
    summary: random.text(4),
    cards: Array.from({ length: 1 + Math.floor(random.next() * 4) }, (_, i) => randomCard(random, i)),
  };
}

const TYPED: (keyof BubbleCard)[] = ['bubbleType', 'text', 'characterId', 'characterName', 'expression', 'sfxName', 'bgmName', 'bgName', 'sfxPath', 'bgmPath', 'bgPath'];
const typed = (cards: readonly BubbleCard[]) => cards.map((c) => Object.fromEntries(TYPED.map((key) => [key, c[key]])));
const shape = (chapter: { title: string; summary: string; cards: readonly BubbleCard[] }) => ({
  title: chapter.title,
  summary: chapter.summary,
  cards: typed(chapter.cards),
});

describe('typed texts survive every way out and back', () => {
  it('through the chapter text, for 500 random chapters', () => {
    for (let seed = 1; seed <= 500; seed++) {
      const chapter = randomChapter(seed);
      const written = writeChapter(chapter);
      expect(shape(parseChapter(written)), `seed ${seed}`).toEqual(shape(chapter));
      // Writing what was read gives the same file again.
      expect(writeChapter(parseChapter(written)), `seed ${seed}`).toBe(written);
    }
  });

  it('keeps ordinary chapters in the plain form, media left as they are', () => {
    const plain = writeChapter({ title: '第一章', summary: '', cards: [card({ text: '夜里\n下着雨。', bgName: '新BGM 2', bgPath: JPG })] });
    expect(plain).not.toContain('encoding');
    expect(plain).toContain(`bg="新BGM 2" bgPath="${JPG}"`);
    const marked = writeChapter({ title: ' 前后有空格 ', cards: [card({ text: ' 空格开头', bgName: '新BGM 2', bgPath: JPG })] });
    expect(marked).toContain('encoding: uri');
    expect(marked).toContain(`bgPath="${JPG}"`);
  });

  describe('through a project folder and an exchange file', () => {
    beforeEach(() => {
      useFreshFileSystem();
    });

    it.each([11, 22, 33])('seed %i', async (seed) => {
      const chapters = [randomChapter(seed), randomChapter(seed + 1000)];
      const folder = await writeProjectFolder(sampleProject({ chapters }));
      const expected = chapters.map(shape);
      expect((await readFolderChapters(folder)).map(shape)).toEqual(expected);

      const imported = await importNovelJson(await exportFolderToJson(folder));
      expect((await readFolderChapters(imported)).map(shape)).toEqual(expected);
    });
  });
});
