/*
 * Checks that a chapter's character count stays right through edits of every card list kind used
 * here, and that one keystroke stays cheap in a long chapter. The first case compares totals after
 * each change; the second counts how often card texts are read. Both edit through the reactive
 * chapter, because changes to the raw object would trigger no recount.
 */
import { effect, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createCard, createChapter, type ProjectChapter } from '../projects';
import { chapterCharacterCount } from './chapterCounts';

function chapterOf(...texts: string[]): ProjectChapter {
  const chapter = createChapter('一');
  chapter.cards = texts.map((text) => ({ ...createCard('narration'), text }));
  return reactive(chapter) as ProjectChapter;
}

describe('chapter character counts', () => {
  it('follow typing, undo-like replacements, added, removed and moved cards', () => {
    const chapter = chapterOf('雨落', '灯火亮起', '');
    expect(chapterCharacterCount(chapter)).toBe(6);
    const steps: [string, (c: ProjectChapter) => void, number][] = [
      ['typing', (c) => (c.cards[0].text += '了'), 7],
      ['a text set back', (c) => Object.assign(c.cards[0], { text: '雨' }), 5],
      ['a card added', (c) => c.cards.push({ ...createCard('narration'), text: '新的一句' }), 9],
      ['a card removed', (c) => c.cards.splice(1, 1), 5],
      ['cards moved', (c) => c.cards.reverse(), 5],
      ['typing in a moved card', (c) => (c.cards[0].text = '新的'), 3],
      ['the list replaced', (c) => (c.cards = [{ ...createCard('narration'), text: '一二' }]), 2],
    ];
    // The steps share one chapter, so each total builds on the one before: removing the
    // four-character card takes 9 down to 5.
    for (const [name, change, expected] of steps) {
      change(chapter);
      expect(chapterCharacterCount(chapter), name).toBe(expected);
    }
  });

  it('reads only the card typed in, however long the chapter', () => {
    let reads = 0;
    const chapter = chapterOf();
    chapter.cards = Array.from({ length: 500 }, (_, i) => {
      let text = `第${i}句`;
      return {
        ...createCard('narration'),
        // An accessor in place of the plain field lets the test count each read of a text.
        get text() {
          reads++;
          return text;
        },
        set text(value: string) {
          text = value;
        },
      };
    });
    let shown = 0;
    effect(() => (shown = chapterCharacterCount(chapter)));
    const before = shown;
    // The first count had to read all 500 cards, so counting restarts here to measure the edit
    // alone.
    reads = 0;
    chapter.cards[250].text += '雨';
    expect(shown).toBe(before + 1);
    // The edit reads its card's text (twice, with the proxy's check of the old value), the count once
    // more; the other 499 cards are not read at all.
    expect(reads).toBeLessThanOrEqual(3);
  });
});
