/*
 * Builds small projects in memory, turns them into reader steps and checks header, chapter ranges,
 * avatars, effects and media. A second suite takes one card along two paths, straight through
 * exportToReaderFormat and through a folder written and loaded again, and expects the same values
 * from both. A last suite hands converted output to previewService, whose single record outlives a
 * test, so it begins by expecting none and ends by clearing it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../platform/log';
import type { BubbleCard, NovelProject } from './model';
import { previewService } from './previewService';
import { card, JPG, MP3, PNG, sampleProject, useFreshFileSystem } from './folderFixtures';
import { loadNovelForReader, writeProjectFolder } from './localNovel';
import { exportToReaderFormat } from './readerConversion';
import type { ReaderDialogue } from './readerScript';
import { createCard, createChapter, createCharacter, createExpression, createProjectRecord } from './records';

/**
 * Each inner array is one chapter and each entry the fields that differ from a fresh dialogue
 * card. Ids follow the position, so the second card of the first chapter is "c0-1" unless its
 * entry names another id.
 */
function projectWith(cards: Partial<BubbleCard>[][]): NovelProject {
  const project = createProjectRecord('雨巷', '阿木');
  project.description = '一个故事';
  project.coverPath = 'data:image/png;base64,AAAA';
  const hero = { ...createCharacter('林夕'), id: 'hero' };
  // The first face keeps the id "normal" from createCharacter while the default is the second one,
  // "smile". With the two apart, a test can tell the default face from the first in the list.
  hero.expressions = [{ ...hero.expressions[0], path: 'face-normal' }, { ...createExpression('笑', 'face-smile'), id: 'smile' }];
  hero.defaultExpressionId = 'smile';
  const orphaned = { ...createCharacter('阿青'), id: 'gone-default', defaultExpressionId: 'deleted' };
  orphaned.expressions[0].path = 'qing-first';
  // With an empty list defaultExpression finds nothing to return, and the step's avatar ends as an
  // empty text.
  const faceless = { ...createCharacter('无名'), id: 'faceless', expressions: [], defaultExpressionId: '' };
  project.characters = [hero, orphaned, faceless];
  // Replaces the chapter that createProjectRecord puts in, so indexes count from the given cards.
  project.chapters = cards.map((list, i) => ({
    ...createChapter(`第${i + 1}章`),
    cards: list.map((fields, j) => ({ ...createCard('dialogue'), id: `c${i}-${j}`, ...fields })),
  }));
  return project;
}

describe('exportToReaderFormat', () => {
  it('gives the header in its order and the chapter ranges', () => {
    const project = projectWith([[{ text: '一' }, { text: '二' }], []]);
    // An empty title makes chapterRange number the chapter instead, here "第2章".
    project.chapters[1].title = '';
    const script = exportToReaderFormat(project);
    expect(Object.keys(script)).toEqual(['novel', 'dialogues', 'chapters']);
    // The first chapter covers steps 0 and 1. The empty second one starts at 2, the number of
    // steps so far, and ends at 2 - 1 = 1: an end one below the start means no steps.
    expect(script.chapters).toEqual([
      { id: project.chapters[0].id, title: '第1章', startIndex: 0, endIndex: 1 },
      { id: project.chapters[1].id, title: '第2章', startIndex: 2, endIndex: 1 },
    ]);
    // Compared as a list of pairs because toEqual on objects ignores the order of keys.
    expect(Object.entries(script.novel)).toEqual([
      ['id', project.id],
      ['title', '雨巷'],
      ['author', '阿木'],
      ['cover', 'data:image/png;base64,AAAA'],
      ['description', '一个故事'],
      ['chapterCount', 2],
      ['updatedAt', project.updatedAt],
      ['source', 'local'],
    ]);
    expect(script.dialogues.map((d) => d.id)).toEqual(['c0-0', 'c0-1']);
  });

  // A row that leaves out `expression` gets "normal" from createCard, so the narration row shows
  // "face-normal" although hero's default is "smile". The row that tests the default must
  // therefore set an empty expression itself.
  it.each([
    ['narration carries the name and avatar too', { bubbleType: 'narration', characterId: 'hero', characterName: '林夕' }, { type: 'narration', character: '林夕', avatar: 'face-normal' }],
    ['speaker shows the card expression', { characterId: 'hero', characterName: '林夕', expression: 'normal' }, { type: 'character', avatar: 'face-normal' }],
    ['a card without an expression shows the default', { characterId: 'hero', expression: '' }, { avatar: 'face-smile' }],
    ['deleted default falls back to the first', { characterId: 'gone-default' }, { avatar: 'qing-first' }],
    ['speaker without expressions', { characterId: 'faceless' }, { avatar: '' }],
    ['unknown speaker', { characterId: 'nobody', characterName: '路人' }, { character: '路人', avatar: '' }],
    ['no effect', { effectType: 'none' }, { effect: { type: 'none' } }],
    ['an effect', { effectType: 'shake', effectDuration: 300, effectIntensity: 'strong' }, { effect: { type: 'shake', duration: 300, intensity: 'strong' } }],
    ['music stop', { bgmName: '__stop__', bgmPath: '' }, { bgmName: '__stop__', bgmPath: '' }],
    ['media pass through', { bgPath: 'asset-1', bgmName: '雨', bgmPath: 'data:audio/mpeg;base64,AA', sfxPath: 'asset-2' }, { bgPath: 'asset-1', bgmName: '雨', bgmPath: 'data:audio/mpeg;base64,AA', sfxPath: 'asset-2' }],
  ] as [string, Partial<BubbleCard>, object][])('%s', (_name, card, expected) => {
    const [step] = exportToReaderFormat(projectWith([[card]])).dialogues;
    // The media fields are expected empty unless the row overrides them, which works because
    // `expected` is spread last.
    expect(step).toMatchObject({ bgPath: '', bgmName: '', bgmPath: '', sfxPath: '', ...expected });
    expect(step).not.toHaveProperty('expression');
  });
});

describe('what the writer chose, through both conversions', () => {
  beforeEach(() => {
    useFreshFileSystem();
  });

  // The sample speaker has faces "normal" (PNG) and "expr-smile" (JPG, the default).
  const speaker = { bubbleType: 'dialogue', characterId: 'char-1', characterName: '阿林' } as const;
  // An expected undefined stands for a field the step must not carry. cardToStep sets a side just
  // for type "character", and a fade-in just when there is a bgmPath and the floored number is
  // above 0: 1500 stays with music, 0 does not.
  it.each([
    ['its expression', { ...speaker, expression: 'normal' }, { avatar: PNG, position: 'right' }],
    ['a deleted expression shows the default', { ...speaker, expression: 'expr-gone' }, { avatar: JPG, position: 'right' }],
    ['the left side', { ...speaker, expression: 'normal', position: 'left' }, { avatar: PNG, position: 'left' }],
    ['narration has no side', { bubbleType: 'narration', position: 'left' }, { position: undefined }],
    ['music with a fade-in', { bgmName: '雨声', bgmPath: MP3, bgmFadeIn: 1500 }, { bgmPath: MP3, bgmFadeIn: 1500 }],
    ['no fade-in without music', { bgmName: '', bgmPath: '', bgmFadeIn: 1500 }, { bgmFadeIn: undefined }],
    ['a zero fade-in is left out', { bgmName: '雨声', bgmPath: MP3, bgmFadeIn: 0 }, { bgmFadeIn: undefined }],
  ] as [string, Partial<BubbleCard>, Partial<ReaderDialogue>][])('%s', async (_name, fields, expected) => {
    const project = sampleProject();
    // One chapter with one card makes dialogues[0] the card under test on both paths.
    project.chapters = [{ ...project.chapters[0], cards: [card({ id: 'c1', text: '嗯', ...fields })] }];
    const fromProject = exportToReaderFormat(project).dialogues[0];
    const fromFolder = (await loadNovelForReader(await writeProjectFolder(project)))!.dialogues[0];
    for (const step of [fromProject, fromFolder]) {
      // The field name is passed as the message, so a failure in this loop says which field
      // differed.
      for (const [field, value] of Object.entries(expected)) expect(step[field as keyof ReaderDialogue], field).toEqual(value);
    }
  });
});

describe('previewService', () => {
  it('holds one record, replaced by the next set and dropped by clear', () => {
    const { novel, dialogues } = exportToReaderFormat(projectWith([[{ text: '一' }]]));
    expect(previewService.get()).toBeNull();
    previewService.set({ ...novel, title: '旧' }, []);
    // Set without a clear in between, to show that the title "旧" and its empty step list are gone
    // afterwards. The log line then counts 1 step.
    previewService.set(novel, dialogues, undefined, 'Quillmoor/projects/雨巷');
    expect(previewService.get()).toEqual({ novel, dialogues, chapters: undefined, projectDir: 'Quillmoor/projects/雨巷' });
    expect(log.lines()).toContain('[previewService] 预览数据已设置: 雨巷 1 条对话');
    previewService.clear();
    expect(previewService.has()).toBe(false);
    expect(log.lines().at(-1)).toBe('[previewService] 预览数据已清除');
  });
});
