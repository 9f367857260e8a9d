// Small projects and a fresh file system for the folder and exchange tests.
import { setFileSystem } from '../platform/deviceFileSystem';
import type { FileSystem } from '../platform/fileSystem';
import { log } from '../platform/log';
import { createMemoryFileSystem } from '../platform/memoryFileSystem';
import { clearAssetLoaderCache } from './folderFiles';
import type { BubbleCard, NovelProject } from './model';
import { createCard } from './records';

/** A memory file system in place of the device's, with an empty media cache and log. */
export function useFreshFileSystem(): FileSystem {
  const fs = createMemoryFileSystem();
  setFileSystem(fs);
  clearAssetLoaderCache();
  log.clear();
  return fs;
}

/** The names in a folder, sorted. */
export async function entryNames(fs: FileSystem, path: string): Promise<string[]> {
  return (await fs.list('Data', path)).map((e) => e.name).sort();
}

export const PNG = 'data:image/png;base64,iVBORw0KGgo=';
export const JPG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
export const MP3 = 'data:audio/mpeg;base64,SUQzBAAAAAAA';
export const OGG = 'data:audio/ogg;base64,T2dnUwACAAAA';

/** A narration card with a fixed id and the given fields. */
export function card(fields: Partial<BubbleCard> = {}): BubbleCard {
  return { ...createCard('narration'), id: 'card-1', ...fields };
}

/** A novel with a cover, one character with two faces, media of every kind and two chapters. */
export function sampleProject(fields: Partial<NovelProject> = {}): NovelProject {
  return {
    id: 'novel-mj1abcde-abc1234',
    title: '雨夜',
    author: '林',
    description: '一个故事',
    coverPath: PNG,
    coverName: 'cover.png',
    tags: ['悬疑'],
    createdAt: 1000,
    updatedAt: 2000,
    chapters: [
      {
        id: 'novel-a',
        title: '第一章',
        summary: '开始',
        cards: [
          card({ id: 'c1', text: '夜里下着雨。', bgName: '街道', bgPath: JPG, bgmName: '雨声', bgmPath: MP3 }),
          card({
            id: 'c2',
            bubbleType: 'dialogue',
            text: '有人吗？',
            characterId: 'char-1',
            characterName: '阿林',
            effectType: 'shake',
            effectDuration: 300,
            sfxName: '敲门',
            sfxPath: OGG,
          }),
        ],
      },
      { id: 'novel-b', title: '第二章', summary: '', cards: [] },
    ],
    characters: [
      {
        id: 'char-1',
        name: '阿林',
        description: '',
        avatarPath: '',
        avatarName: '',
        defaultExpressionId: 'expr-smile',
        expressions: [
          { id: 'normal', name: '默认', path: PNG, fileName: 'lin.png' },
          { id: 'expr-smile', name: '笑', path: JPG, fileName: 'lin-smile.jpg' },
        ],
      },
    ],
    scenes: [{ id: 'scene-1', name: '街道', description: '', bgPath: JPG, bgName: 'street.jpg' }],
    bgms: [{ id: 'bgm-1', name: '雨声', filePath: MP3, fileName: 'rain.mp3', duration: 0 }],
    sfxs: [{ id: 'sfx-1', name: '敲门', filePath: OGG, fileName: 'knock.ogg', duration: 0 }],
    projectPath: 'local://雨夜',
    ...fields,
  };
}

/** What the JSON parser says of this text, the message an import shows for it. */
export function parserMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the text parses');
}
