/*
 * Feeds the chapter format with random texts made of its own markers, quotes, blanks and escapes,
 * and expects them back unchanged. A seeded generator builds titles, summaries and cards, which go
 * first through writeChapter and parseChapter alone, then through a project folder and an exchange
 * file made from it. One more test guards the opposite side: ordinary chapters must stay
 * unescaped.
 */
import { describe, expect, it } from 'vitest';
import { parseChapter, writeChapter } from './chapterFormat';
import { exportFolderToJson, importNovelJson } from './exchange';
import { card, JPG, sampleProject, useFreshFileSystem } from './folderFixtures';
import { readFolderChapters, writeProjectFolder } from './localNovel';
import type { BubbleCard } from './model';

// Pieces an author may type that look like the format's own markers, quotes, blanks and escapes.
const PIECES = [
  '雨', 'a', ' ', '  ', '\n', '\n\n', '\r\n', '\t', '"', "'", '%', '%20', ':', '---', '-->', '<!--',
  '<!-- BUBBLE type=narration -->', '<!-- /BUBBLE -->', '\n<!-- /BUBBLE -->\n', 'title: ', 'summary:',
  ' bg=', ' sfx="x"', 'encoding=uri', 'encoding: uri', '\u3000', '\u00a0', '😀', '=',
];

/** A small seeded generator, so every run tries the same texts. */
function generator(seed: number) {
  // The state is shared by all calls to one generator, so adding or reordering a call changes the
  // texts that follow it.
  let state = seed;
  const next = () => {
    // The product stays below 2^53 (about 7.1e15 against 9.0e15), so it is exact before ">>> 0"
    // keeps the low 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return (maxPieces: number) => {
    let text = '';
    // Counts run from 0 to maxPieces inclusive: with 3, a draw of 0.99 gives floor(3.96) = 3.
    // Empty texts are therefore among the cases.
    const count = Math.floor(next() * (maxPieces + 1));
    for (let i = 0; i < count; i++) text += PIECES[Math.floor(next() * PIECES.length)];
    return text;
  };
}

/**
 * Ids are left out here; chapterFormat.test.ts compares them.
 */
const kept = ({ id: _id, type: _type, ...fields }: BubbleCard) => fields;

/**
 * Just the middle card is dialogue, because narration is written without its speaker and a name
 * there would not come back.
 */
function randomCards(random: ReturnType<typeof generator>): BubbleCard[] {
  return [0, 1, 2].map((i) =>
        card({
          bubbleType: i === 1 ? 'dialogue' : 'narration',
          text: random(8),
          characterName: i === 1 ? random(3) || '林' : '',
          characterId: i === 1 ? 'char-1' : '',
          sfxName: random(2),
          bgmName: random(2),
          bgName: random(2),
        }),
      );
}

describe('chapter files give back whatever was typed', () => {
  it('over 400 random chapters of narration and dialogue', () => {
    const random = generator(20261224);
    for (let round = 0; round < 400; round++) {
      const cards = randomCards(random);
      const chapter = { title: random(4), summary: random(4), cards };
      const read = parseChapter(writeChapter(chapter));
      // Shown when an expectation fails, so the chapter that broke can be copied out.
      const context = JSON.stringify(chapter);
      expect(read.title, context).toBe(chapter.title);
      expect(read.summary, context).toBe(chapter.summary);
      expect(read.cards.map(kept), context).toEqual(cards.map(kept));
    }
  });

  it('stays in the plain form for ordinary chapters, media values never rewritten', () => {
    const plain = writeChapter({ title: '第一章', summary: '', cards: [card({ text: '夜里\n下着雨。', bgName: '新BGM 2', bgPath: JPG })] });
    expect(plain).not.toContain('encoding');
    expect(plain).toContain(`bg="新BGM 2" bgPath="${JPG}"`);
    // Title and card are marked separately, and one blank at the start of the text escapes the
    // card's other values too. The data URL still stays as it is, having nothing to escape.
    const marked = writeChapter({ title: ' 前后有空格 ', cards: [card({ text: ' 空格开头', bgName: '新BGM 2', bgPath: JPG })] });
    expect(marked).toContain('encoding: uri');
    expect(marked).toContain(`bgPath="${JPG}"`);
  });

  it('through a whole project folder and an exchange file made of it', async () => {
    useFreshFileSystem();
    const random = generator(7);
    const project = sampleProject();
    project.chapters = Array.from({ length: 12 }, (_, i) => ({
      id: `ch-${i}`,
      title: random(4),
      summary: random(3),
      cards: randomCards(random),
    }));
    const folder = await writeProjectFolder(project);
    const imported = await importNovelJson(await exportFolderToJson(folder));
    // Checking the folder as well as the import tells which of the two steps lost a text.
    for (const copy of [folder, imported]) {
      const read = await readFolderChapters(copy);
      expect(read.map((c) => [c.title, c.summary])).toEqual(project.chapters.map((c) => [c.title, c.summary]));
      expect(read.map((c) => c.cards.map(kept))).toEqual(project.chapters.map((c) => c.cards.map(kept)));
    }
  });
});
