import { describe, expect, it } from 'vitest';
import { log } from '../platform/log';
import type { BubbleCard, NovelProject } from './model';
import { previewService } from './previewService';
import { exportToReaderFormat } from './readerConversion';
import { createCard, createChapter, createCharacter, createExpression, createProjectRecord } from './records';

function projectWith(cards: Partial<BubbleCard>[][]): NovelProject {
  const project = createProjectRecord('雨巷', '阿木');
  project.description = '一个故事';
  project.coverPath = 'data:image/png;base64,AAAA';
  const hero = { ...createCharacter('林夕'), id: 'hero' };
  hero.expressions = [{ ...hero.expressions[0], path: 'face-normal' }, { ...createExpression('笑', 'face-smile'), id: 'smile' }];
  hero.defaultExpressionId = 'smile';
  const orphaned = { ...createCharacter('阿青'), id: 'gone-default', defaultExpressionId: 'deleted' };
  orphaned.expressions[0].path = 'qing-first';
  const faceless = { ...createCharacter('无名'), id: 'faceless', expressions: [], defaultExpressionId: '' };
  project.characters = [hero, orphaned, faceless];
  project.chapters = cards.map((list, i) => ({
    ...createChapter(`第${i + 1}章`),
    cards: list.map((fields, j) => ({ ...createCard('dialogue'), id: `c${i}-${j}`, ...fields })),
  }));
  return project;
}

describe('exportToReaderFormat', () => {
  it('gives the header in its order and no chapter ranges', () => {
    const project = projectWith([[{ text: '一' }, { text: '二' }], []]);
    const script = exportToReaderFormat(project);
    expect(Object.keys(script)).toEqual(['novel', 'dialogues']);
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

  it.each([
    ['narration carries the name and avatar too', { bubbleType: 'narration', characterId: 'hero', characterName: '林夕' }, { type: 'narration', character: '林夕', avatar: 'face-smile' }],
    ['speaker shows the default expression', { characterId: 'hero', characterName: '林夕', expression: 'normal' }, { type: 'character', avatar: 'face-smile' }],
    ['deleted default falls back to the first', { characterId: 'gone-default' }, { avatar: 'qing-first' }],
    ['speaker without expressions', { characterId: 'faceless' }, { avatar: '' }],
    ['unknown speaker', { characterId: 'nobody', characterName: '路人' }, { character: '路人', avatar: '' }],
    ['no effect', { effectType: 'none' }, { effect: { type: 'none' } }],
    ['an effect', { effectType: 'shake', effectDuration: 300, effectIntensity: 'strong' }, { effect: { type: 'shake', duration: 300, intensity: 'strong' } }],
    ['music stop', { bgmName: '__stop__', bgmPath: '' }, { bgmName: '__stop__', bgmPath: '' }],
    ['media pass through', { bgPath: 'asset-1', bgmName: '雨', bgmPath: 'data:audio/mpeg;base64,AA', sfxPath: 'asset-2' }, { bgPath: 'asset-1', bgmName: '雨', bgmPath: 'data:audio/mpeg;base64,AA', sfxPath: 'asset-2' }],
  ] as [string, Partial<BubbleCard>, object][])('%s', (_name, card, expected) => {
    const [step] = exportToReaderFormat(projectWith([[card]])).dialogues;
    expect(step).toMatchObject({ bgPath: '', bgmName: '', bgmPath: '', sfxPath: '', ...expected });
    expect(step).not.toHaveProperty('expression');
    expect(step).not.toHaveProperty('position');
  });
});

describe('previewService', () => {
  it('holds one record, replaced by the next set and dropped by clear', () => {
    const { novel, dialogues } = exportToReaderFormat(projectWith([[{ text: '一' }]]));
    expect(previewService.get()).toBeNull();
    previewService.set({ ...novel, title: '旧' }, []);
    previewService.set(novel, dialogues, undefined, 'Quillmoor/projects/雨巷');
    expect(previewService.get()).toEqual({ novel, dialogues, chapters: undefined, projectDir: 'Quillmoor/projects/雨巷' });
    expect(log.lines()).toContain('[previewService] 预览数据已设置: 雨巷 1 条对话');
    previewService.clear();
    expect(previewService.has()).toBe(false);
    expect(log.lines().at(-1)).toBe('[previewService] 预览数据已清除');
  });
});
