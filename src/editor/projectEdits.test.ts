/*
 * Exercises the edit functions on real project records, first by their direct effect and then
 * through the edit history. An edit changes the record at once and returns a step, or null when
 * nothing changed; the history needs that step recorded before it can undo or redo the edit. The
 * undo tests therefore pass each result to a small helper and compare the project's states before
 * and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NovelProject } from '../projects';
import { createProjectRecord } from '../projects/records';
import { createEditHistory, MERGE_WINDOW_MS, type EditStep } from './editHistory';
import {
  addChapter,
  addTag,
  appendCard,
  deleteCard,
  deleteChapter,
  duplicateCard,
  removeTag,
  renameChapter,
  setInfoField,
  updateCard,
} from './projectEdits';

// Merging of typing depends on the time between edits, so the tests move the clock themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const titles = (p: NovelProject) => p.chapters.map((c) => c.title);

describe('chapters', () => {
  it('adds 第{n}章, renames with trimming and never deletes the last chapter', () => {
    const project = createProjectRecord('书', '我');
    addChapter(project);
    // A new project already holds 第一章, and a new title uses the chapter count plus one, so the
    // second added chapter is 第3章.
    const { chapter } = addChapter(project);
    expect(titles(project)).toEqual(['第一章', '第2章', '第3章']);
    expect(addChapter(project).chapter.title).toBe('第4章');

    // Trimmed, this equals the current title, so there is no step; a blank answer and a null one
    // give none either.
    expect(renameChapter(chapter, '  第3章  ')).toBeNull();
    expect(renameChapter(chapter, '   ')).toBeNull();
    expect(renameChapter(chapter, null)).toBeNull();
    renameChapter(chapter, '  风起  ');
    expect(chapter.title).toBe('风起');

    // The loop ends at one chapter because deletion is refused when fewer than two are left.
    while (project.chapters.length > 1) deleteChapter(project, project.chapters[project.chapters.length - 1]);
    expect(deleteChapter(project, project.chapters[0])).toBeNull();
    expect(titles(project)).toEqual(['第一章']);
  });

  it('keeps one copy of a tag and trims it', () => {
    const project = createProjectRecord('书', '我');
    // With no tag list, the first addTag has to create the array and insert the tag, both combined
    // in one step.
    (project as { tags?: string[] }).tags = undefined;
    addTag(project, ' 悬疑 ');
    addTag(project, '悬疑');
    addTag(project, '  ');
    addTag(project, '古风');
    removeTag(project, '悬疑');
    expect(project.tags).toEqual(['古风']);
  });
});

describe('cards', () => {
  it('duplicates right after the original, with a new id', () => {
    const project = createProjectRecord('书', '我');
    const chapter = project.chapters[0];
    const first = appendCard(chapter, 'narration').card;
    const faces = [{ id: 'expr-sad', name: '哭', path: '', fileName: '' }, { id: 'expr-smile', name: '笑', path: '', fileName: '' }];
    const last = appendCard(chapter, 'dialogue', { id: 'char-1', name: '林', defaultExpressionId: 'expr-smile', expressions: faces }).card;
    // The text is set before copying, so the comparison below shows that the copy takes the card's
    // current fields and not its initial ones.
    updateCard(chapter, first, { text: '开头' });
    const copyOfFirst = duplicateCard(chapter, first)!.copy;
    const copyOfLast = duplicateCard(chapter, last)!.copy;
    expect(chapter.cards).toEqual([first, copyOfFirst, last, copyOfLast]);
    expect(copyOfFirst).toEqual({ ...first, id: copyOfFirst.id });
    expect(copyOfFirst.id).not.toBe(first.id);
    // A character without a face called "normal" gets one it has: its default.
    expect(last).toMatchObject({ characterId: 'char-1', characterName: '林', expression: 'expr-smile' });
    // The default names a face that is not in the list, so the card falls back to the first face,
    // expr-sad.
    const lost = appendCard(chapter, 'dialogue', { id: 'char-2', name: '青', defaultExpressionId: 'gone', expressions: faces }).card;
    expect(lost.expression).toBe('expr-sad');
  });
});

describe('undo and redo', () => {
  function session() {
    const project = createProjectRecord('书', '我');
    const history = createEditHistory();
    // The edit is already made when its step arrives here; this just records it, and skips a null
    // step.
    const apply = (step: EditStep | null) => step && history.record(step);
    return { project, history, apply, chapter: project.chapters[0] };
  }
  // Edits change records in place, so a state has to be deep-copied or later edits would alter it
  // too.
  const snapshot = (p: NovelProject) => JSON.parse(JSON.stringify(p));

  it('walks back and forth across tiles and tabs to the same states', () => {
    const { project, history, apply, chapter } = session();
    const states = [snapshot(project)];
    const a = appendCard(chapter, 'narration');
    apply(a.step);
    states.push(snapshot(project));
    // A burst of typing is one step.
    for (const text of ['雨', '雨夜', '雨夜里']) {
      // The three updates share the merge key of this card's text field and come 300 ms apart, so
      // one state is pushed after the loop, not three.
      apply(updateCard(chapter, a.card, { text }));
      vi.advanceTimersByTime(300);
    }
    states.push(snapshot(project));
    apply(setInfoField(project, 'title', '新书'));
    states.push(snapshot(project));
    const b = appendCard(chapter, 'narration');
    apply(b.step);
    states.push(snapshot(project));
    apply(updateCard(chapter, b.card, { text: '第二句' }));
    states.push(snapshot(project));
    const added = addChapter(project);
    apply(added.step);
    states.push(snapshot(project));
    apply(deleteCard(chapter, a.card));
    states.push(snapshot(project));
    apply(deleteChapter(project, added.chapter));
    states.push(snapshot(project));

    const places = [];
    // Nine states lie around eight steps; the last state is the current one, so undoing starts by
    // expecting the one before it.
    for (let i = states.length - 2; i >= 0; i--) {
      places.push(history.undo());
      expect(snapshot(project), `undo to state ${i}`).toEqual(states[i]);
    }
    expect(history.undo()).toBeNull();
    // Places come newest first: the deleted chapter, then the deleted card, back to the first
    // appended card.
    expect(places.map((p) => p?.tab)).toEqual(['chapters', 'cards', 'chapters', 'cards', 'cards', 'chapters', 'cards', 'cards']);
    for (let i = 1; i < states.length; i++) {
      history.redo();
      expect(snapshot(project), `redo to state ${i}`).toEqual(states[i]);
    }
    expect(history.state).toEqual({ canUndo: true, canRedo: false });
  });

  it('splits typing after a pause or a seal, and a new change drops the redo steps', () => {
    const { project, history, apply, chapter } = session();
    const { card, step } = appendCard(chapter, 'narration');
    apply(step);
    apply(updateCard(chapter, card, { text: '一' }));
    // A pause of exactly the window's length already starts a new step; the seal below does so
    // with no time passing.
    vi.advanceTimersByTime(MERGE_WINDOW_MS);
    apply(updateCard(chapter, card, { text: '一二' }));
    history.seal();
    apply(updateCard(chapter, card, { text: '一二三' }));
    history.undo();
    expect(card.text).toBe('一二');
    history.undo();
    expect(card.text).toBe('一');
    // Two undone steps are waiting to be redone here, and recording this edit discards both.
    apply(updateCard(chapter, card, { text: '另' }));
    expect(history.redo()).toBeNull();
    expect(project.chapters[0].cards).toEqual([card]);
  });

  it('keeps at least 200 steps', () => {
    const { history, apply, chapter } = session();
    for (let i = 0; i < 250; i++) apply(appendCard(chapter, 'narration').step);
    let undone = 0;
    while (history.undo()) undone++;
    expect(undone).toBeGreaterThanOrEqual(200);
    // Each undo takes one card away, so this holds whatever the history's limit is: with 200
    // undone, 50 cards would remain.
    expect(chapter.cards.length).toBe(250 - undone);
  });
});
