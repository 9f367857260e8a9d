// The authoring record of a novel and its parts.
// Media fields hold a media value: empty, a data URL (in memory) or an asset id (in the store).

export type BubbleType = 'narration' | 'dialogue';
export type CardEffectType = 'none' | 'shake' | 'flash' | 'shake-light';
export type EffectIntensity = 'light' | 'normal' | 'strong';

export interface BubbleCard {
  id: string;
  /** "bubble" for cards made in the editor; absent on cards read from a chapter file. */
  type?: 'bubble';
  bubbleType: BubbleType;
  text: string;
  characterId: string;
  characterName: string;
  expression: string;
  position: 'right' | 'left';
  effectType: CardEffectType;
  effectDuration: number;
  effectIntensity: EffectIntensity;
  sfxName: string;
  sfxPath: string;
  /** Empty keeps the music playing; "__stop__" stops it. */
  bgmName: string;
  bgmPath: string;
  bgName: string;
  bgPath: string;
  bgmFadeIn: number;
}

export interface ProjectChapter {
  id: string;
  title: string;
  summary: string;
  cards: BubbleCard[];
}

export interface CharacterExpression {
  id: string;
  name: string;
  path: string;
  fileName: string;
}

export interface ProjectCharacter {
  id: string;
  name: string;
  description: string;
  avatarPath: string;
  avatarName: string;
  defaultExpressionId: string;
  expressions: CharacterExpression[];
}

export interface ProjectScene {
  id: string;
  name: string;
  description: string;
  bgPath: string;
  bgName: string;
}

export interface ProjectAudio {
  id: string;
  name: string;
  filePath: string;
  fileName: string;
  duration: number;
}

export interface NovelProject {
  id: string;
  title: string;
  author: string;
  description: string;
  coverPath: string;
  coverName: string;
  tags: string[];
  createdAt: number;
  updatedAt: number;
  chapters: ProjectChapter[];
  characters: ProjectCharacter[];
  scenes: ProjectScene[];
  bgms: ProjectAudio[];
  sfxs: ProjectAudio[];
  projectPath: string;
  /** When the work was moved to the bin; absent for a work in the list. */
  deletedAt?: number;
}

export const BGM_STOP = '__stop__';
