/*
 * Runs card, replace and paste operations on a work that has been through storage, and checks that
 * each is one step that can be undone. In the table test a row's step is recorded in a history,
 * saved with the work and read back, then undone and redone both in memory and on the copy from
 * storage. Whole states are compared, so a field that a step forgets to restore fails the row. The
 * remaining tests cover refused operations, the life of the stored history and the figures of a
 * chapter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteDatabase } from '../platform/recordStore';
import { createCard, createCharacter, jsonCopy, projectService, type BubbleCard, type NovelProject } from '../projects';
import { deleteCards, duplicateCards, setCardsFields } from './bulkEdits';
import { chapterFigures, readingTimeText } from './chapterFigures';
import { insertCardAfter } from './cardInserts';
import { moveCardsBefore, moveCardsBy, moveCardsToChapter } from './cardMoves';
import { createEditHistory, type EditStep, type SavedHistory } from './editHistory';
import { findInWork, replaceAll, replaceOne } from './findReplace';
import { addChapter } from './projectEdits';
import { loadStep, saveStep } from './savedSteps';
import { parseScript } from './scriptParser';
import { defaultSpeakers, pasteScript } from './scriptPaste';

// Each test starts without the works and histories of the one before.
beforeEach(() => deleteDatabase());

const picture = `data:image/png;base64,iVBORw0KGgo${'A'.repeat(40)}`;

/** Two chapters of five cards and two characters, stored and read back as the editor has it. */
async function storedWork(): Promise<NovelProject> {
  // The fixed id lets rows name 苏墨 as char-su. Cards 1 and 3 of each chapter are dialogues by 林夕
  // and 苏墨, and 0, 2 and 4 are narrations.
  const made = await projectService.createProject('雨夜', '阿木');
  const lin = createCharacter('林夕');
  const su = { ...createCharacter('苏墨'), id: 'char-su' };
  made.characters.push(lin, su);
  addChapter(made);
  made.chapters.forEach((chapter, c) => {
    for (let i = 0; i < 5; i++) {
      const card = i % 2 ? createCard('dialogue', i === 1 ? lin : su) : createCard('narration');
      // The text carries the chapter and card number, with the card number as its fourth
      // character; the rows read it with slice(3, 4) to check order.
      chapter.cards.push({ ...card, text: `雨${c}-${i} 雨声`, bgName: i === 0 ? '街道' : '', bgPath: i === 0 ? picture : '' });
    }
  });
  await projectService.saveProject(made);
  // Hands out the copy read from storage, not the object that was saved.
  return (await projectService.getProject(made.id))!;
}

const cardCount = (p: NovelProject) => p.chapters.reduce((n, c) => n + c.cards.length, 0);
const cardIds = (p: NovelProject) => p.chapters.flatMap((c) => c.cards.map((card) => card.id));
const texts = (p: NovelProject, chapter = 0) => p.chapters[chapter].cards.map((c) => c.text);
/** The work as the author sees it: the save time is not part of it. */
const state = (p: NovelProject) => ({ ...jsonCopy(p), updatedAt: 0 });

interface Row {
  name: string;
  /** Made before the operation, outside it. */
  setup?(p: NovelProject): void;
  /**
   * Gives the step to record. Null means nothing was done, which fails the row.
   */
  run(p: NovelProject): EditStep | null;
  /** How many cards the work gains (negative: loses). */
  cards: number;
  check(p: NovelProject): void;
}

const ch = (p: NovelProject, i = 0) => p.chapters[i];
/**
 * Keeps the order of the indexes given, so a row can pass cards out of chapter order on purpose.
 */
const at = (p: NovelProject, ...indexes: number[]): BubbleCard[] => indexes.map((i) => ch(p).cards[i]);

const rows: Row[] = [
  {
    name: 'a card below the next',
    run: (p) => moveCardsBefore(ch(p), at(p, 0), ch(p).cards[2]),
    cards: 0,
    check: (p) => expect(texts(p).slice(0, 3)).toEqual(['雨0-1 雨声', '雨0-0 雨声', '雨0-2 雨声']),
  },
  {
    name: 'a scattered selection dropped as a block at the end',
    // Chosen as 3 then 0, yet the block lands as 0, 3, in chapter order.
    run: (p) => moveCardsBefore(ch(p), at(p, 3, 0), null),
    cards: 0,
    check: (p) => expect(texts(p).map((t) => t.slice(3, 4))).toEqual(['1', '2', '4', '0', '3']),
  },
  {
    name: 'a selection one up, the top card staying',
    // Card 0 is already at the top and stays. Card 2 passes card 1, then card 3 passes it too,
    // giving 0, 2, 3, 1, 4.
    run: (p) => moveCardsBy(ch(p), at(p, 0, 2, 3), -1),
    cards: 0,
    check: (p) => expect(texts(p).map((t) => t.slice(3, 4))).toEqual(['0', '2', '3', '1', '4']),
  },
  {
    name: 'the last card one down',
    // Working from the bottom, card 4 is stuck at the end, but card 3 is not chosen and frees the
    // way, so card 2 changes places with it.
    run: (p) => moveCardsBy(ch(p), at(p, 2, 4), 1),
    cards: 0,
    check: (p) => expect(texts(p).map((t) => t.slice(3, 4))).toEqual(['0', '1', '3', '2', '4']),
  },
  {
    name: 'two cards to the other chapter, in one save',
    run: (p) => moveCardsToChapter(ch(p), at(p, 4, 1), ch(p, 1)),
    cards: 0,
    check: (p) => {
      // The target chapter had five cards of its own, so the arrivals start at index 5.
      expect(texts(p, 1).slice(5)).toEqual(['雨0-1 雨声', '雨0-4 雨声']);
      expect(ch(p).cards).toHaveLength(3);
    },
  },
  {
    name: 'a narration between two cards',
    run: (p) => insertCardAfter(ch(p), ch(p).cards[1], 'narration')!.step,
    cards: 1,
    check: (p) => expect(ch(p).cards[2]).toMatchObject({ bubbleType: 'narration', text: '' }),
  },
  {
    name: 'a dialogue between, taking the speaker, expression and side above',
    setup: (p) => Object.assign(ch(p).cards[3], { expression: 'smile', position: 'left' }),
    // Card 4 is a narration, so the search for a speaker goes on up to card 3, which the setup
    // changed.
    run: (p) => insertCardAfter(ch(p), ch(p).cards[4], 'dialogue')!.step,
    cards: 1,
    check: (p) => expect(ch(p).cards[5]).toMatchObject({ characterId: 'char-su', expression: 'smile', position: 'left' }),
  },
  {
    name: 'three cards given a speaker',
    run: (p) => setCardsFields(ch(p), at(p, 0, 1, 2), { bubbleType: 'dialogue', characterId: 'char-su', characterName: '苏墨' }),
    cards: 0,
    check: (p) => expect(at(p, 0, 1, 2).map((c) => c.characterName)).toEqual(['苏墨', '苏墨', '苏墨']),
  },
  {
    name: 'a selection duplicated as a block with new ids',
    // The copies of 1 and 3 stay together after card 3, the last original, rather than each
    // following its own.
    run: (p) => duplicateCards(ch(p), at(p, 3, 1))!.step,
    cards: 2,
    check: (p) => expect(texts(p).map((t) => t.slice(3, 4))).toEqual(['0', '1', '2', '3', '1', '3', '4']),
  },
  {
    name: 'a selection deleted',
    run: (p) => deleteCards(ch(p), at(p, 0, 4, 2)),
    cards: -3,
    check: (p) => expect(texts(p)).toEqual(['雨0-1 雨声', '雨0-3 雨声']),
  },
  {
    name: 'a word replaced in cards, titles and names across the work',
    // Done before the first snapshot is taken, so undo must bring back this title and not the one
    // the chapter was made with.
    setup: (p) => void (ch(p, 1).title = '雨停'),
    run: (p) => {
      const { step, count } = replaceAll(p, '雨', '雪');
      // Two matches in each of ten cards make 20, and the chapter title adds one.
      expect(count).toBe(21);
      return step;
    },
    cards: 0,
    check: (p) => {
      expect(texts(p, 1)[4]).toBe('雪1-4 雪声');
      expect(ch(p, 1).title).toBe('雪停');
    },
  },
  {
    name: 'a name replaced, the cards speaking under it following',
    // Cards hold a copy of their speaker's name, so renaming the character has to change the cards
    // as well.
    run: (p) => replaceAll(p, '苏墨', '苏白').step,
    cards: 0,
    check: (p) => {
      expect(p.characters[1].name).toBe('苏白');
      expect(ch(p).cards[3].characterName).toBe('苏白');
    },
  },
  {
    name: 'one match replaced',
    // Each card text holds 雨声 once, so the match at index 2 is the one in card 2; its neighbour
    // must stay as it was.
    run: (p) => replaceOne(p, findInWork(p, '雨声').matches[2], '雨声', '风声'),
    cards: 0,
    check: (p) => expect(texts(p).slice(1, 3)).toEqual(['雨0-1 雨声', '雨0-2 风声']),
  },
  {
    name: 'a script pasted after a card, with a new chapter and a new character',
    // The script gives a line by a known speaker, a narration in brackets and a line by a new
    // speaker, then a heading that opens a chapter. The two lines under the heading become one
    // card, so the work gains 3 + 1 = 4. The new chapter goes right after the current one, ahead
    // of the old second chapter.
    run: (p) => {
      const script = parseScript('林夕：你来了\n\n（雨停了）\n周宁：嗯\n# 第三章\n天亮了。\n还在下雨。');
      return pasteScript(p, ch(p), ch(p).cards[0], script, defaultSpeakers(p, script));
    },
    cards: 4,
    check: (p) => {
      expect(texts(p).slice(0, 5)).toEqual(['雨0-0 雨声', '你来了', '雨停了', '嗯', '雨0-1 雨声']);
      expect(p.characters.map((c) => c.name)).toEqual(['林夕', '苏墨', '周宁']);
      expect(ch(p).cards[3]).toMatchObject({ bubbleType: 'dialogue', characterId: p.characters[2].id });
      expect(ch(p, 1)).toMatchObject({ title: '第三章' });
      expect(texts(p, 1)).toEqual(['天亮了。\n还在下雨。']);
    },
  },
];

describe('card operations on a stored work', () => {
  it.each(rows)('$name', async (row) => {
    const project = await storedWork();
    row.setup?.(project);
    // A deep copy, so the operation cannot change it. It is taken after the setup, which undo must
    // leave in place.
    const before = state(project);
    const saved: SavedHistory = { done: [], undone: [] };
    const history = createEditHistory(undefined, {
      save: (step) => {
        const written = saveStep(project, step);
        if (written) saved.done.push(written);
        return written;
      },
    });
    const step = row.run(project);
    expect(step).not.toBeNull();
    history.record(step!);
    const after = state(project);

    row.check(project);
    // Catches a copy that kept its original's id, or a moved card left in both places.
    expect(new Set(cardIds(project)).size).toBe(cardIds(project).length);
    expect(cardCount(project)).toBe(cardCount(before) + row.cards);
    // Saved while the change is applied, and before the undo below, so the stored work holds the
    // changed state.
    await projectService.saveProject(project, history.saved());
    expect(state((await projectService.getProject(project.id))!)).toEqual(after);

    // Works on the project in memory alone; nothing is saved again after this.
    history.undo();
    expect(state(project)).toEqual(before);
    history.redo();
    expect(state(project)).toEqual(after);

    // The same step, read back from storage, undoes and redoes the work read back from storage.
    const reloaded = (await projectService.getProject(project.id))!;
    const stored = (await projectService.getEditHistory(project.id)) as SavedHistory;
    // One step however many cards the row touched.
    expect(stored.done).toHaveLength(1);
    // Bound to the reloaded work, whose objects are not those the step was first made on. It
    // starts in the changed state, so undo comes first.
    const again = loadStep(() => reloaded, stored.done[0]);
    again.undo();
    expect(state(reloaded)).toEqual(before);
    again.redo();
    expect(state(reloaded)).toEqual(after);
  });

  it('refuses moves that change nothing, and a move onto a chosen card', async () => {
    const p = await storedWork();
    // Card 0 is at the top and card 1 is stacked against it, so neither can go up.
    expect(moveCardsBy(ch(p), at(p, 0, 1), -1)).toBeNull();
    expect(moveCardsBy(ch(p), at(p, 4), 1)).toBeNull();
    // Cards 1 and 2 are already a block right before card 3.
    expect(moveCardsBefore(ch(p), at(p, 1, 2), ch(p).cards[3])).toBeNull();
    expect(moveCardsBefore(ch(p), at(p, 1, 2), ch(p).cards[2])).toBeNull();
    expect(moveCardsToChapter(ch(p), at(p, 1), ch(p))).toBeNull();
    // At the top there is no dialogue above to take a speaker from, and none was given.
    expect(insertCardAfter(ch(p), null, 'dialogue')).toBeNull();
    expect(replaceAll(p, '', 'x').count).toBe(0);
  });
});

describe('the history stored with the work', () => {
  it('is dropped by a save without it and when the work is deleted', async () => {
    const p = await storedWork();
    const history = createEditHistory(undefined, { save: (step) => saveStep(p, step) });
    history.record(deleteCards(ch(p), at(p, 0))!);
    await projectService.saveProject(p, history.saved());
    expect(await projectService.getEditHistory(p.id)).toMatchObject({ done: [{ place: { tab: 'cards' } }] });
    // Saving without the second argument removes the stored history.
    await projectService.saveProject(p);
    expect(await projectService.getEditHistory(p.id)).toBeUndefined();
    // Stored again first, so that the delete has a history to remove.
    await projectService.saveProject(p, history.saved());
    await projectService.deleteProject(p.id);
    expect(await projectService.getEditHistory(p.id)).toBeUndefined();
  });

  it('writes a picture set on many cards once per step', async () => {
    const p = await storedWork();
    const step = setCardsFields(ch(p), ch(p).cards, { bgName: '海边', bgPath: `${picture}B` })!;
    const written = saveStep(p, step)!;
    // The step needs the old picture of card 0 for undo and the new one for redo. Five cards share
    // the new one, yet it is listed once.
    expect([...written.media].sort()).toEqual([picture, `${picture}B`]);
    // Three parts mean that "data:" occurs twice in the whole written step, once for each picture.
    expect(JSON.stringify(written).split('data:')).toHaveLength(3);
  });
});

describe('chapter figures', () => {
  // Card 0 is emptied, which leaves four texts of 7 characters, the space included: 28 in all, 14
  // of them narration. The empty card still takes time: at 50 ms per character it shows for 20 *
  // 50 + 300 = 1300 ms, while the others come to 650 and are raised to 800.
  it('counts cards and 字 by speaker, the narration share and auto-play time per speed', async () => {
    const p = await storedWork();
    ch(p).cards[0].text = '';
    const figures = chapterFigures(ch(p));
    expect(figures).toMatchObject({ cards: 5, chars: 28, speakers: [{ name: '林夕', cards: 1, chars: 7 }, { name: '苏墨', cards: 1, chars: 7 }] });
    expect(figures.narrationShare).toBeCloseTo(14 / 28);
    // Each card shows for its 字 (an empty one counts 20) times the speed plus 300 ms, at least 800 ms.
    expect(figures.readingTimes.map((t) => t.ms)).toEqual([4 * 800 + 1300, 4 * 800 + 900, 5 * 800]);
    // 725 seconds is 12 minutes and 5 seconds; a time this long is shown as a rough number of
    // minutes, without the seconds.
    expect([45_000, 200_000, 725_000].map(readingTimeText)).toEqual(['45 秒', '3 分 20 秒', '约 12 分钟']);
  });
});
