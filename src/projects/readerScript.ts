// The play-ready form of a novel: a header, one flat list of steps and optional chapter ranges.

export interface NovelHeader {
  id: string;
  title: string;
  author: string;
  cover: string;
  description: string;
  chapterCount?: number;
  updatedAt?: number;
  source?: string;
}

export interface DialogueEffect {
  type: string;
  duration?: number;
  intensity?: string;
}

export interface ReaderDialogue {
  id: string;
  type: 'character' | 'narration';
  character?: string;
  avatar?: string;
  text: string;
  effect?: DialogueEffect;
  bgPath?: string;
  bgmName?: string;
  bgmPath?: string;
  sfxPath?: string;
  /** Side of the speaker; absent plays on the left, as steps made before sides did. */
  position?: 'left' | 'right';
  /** Milliseconds over which the music of this step rises to its volume; absent or 0 starts it at once. */
  bgmFadeIn?: number;
}

export interface ChapterRange {
  id: string;
  title: string;
  startIndex: number;
  /** Inclusive; startIndex - 1 for a chapter without steps. */
  endIndex: number;
}

export interface ReaderScript {
  novel: NovelHeader;
  dialogues: ReaderDialogue[];
  chapters?: ChapterRange[];
  projectDir?: string;
}
