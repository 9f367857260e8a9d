// The single slot through which a screen hands a script to the reader.
import { log } from '../platform/log';
import type { ChapterRange, NovelHeader, ReaderDialogue } from './readerScript';

export interface PreviewRecord {
  novel: NovelHeader;
  dialogues: ReaderDialogue[];
  chapters?: ChapterRange[];
  projectDir?: string;
  /** Where the reader starts, instead of the saved position (the editor's card). */
  startIndex?: number;
}

const TAG = 'previewService';
let held: PreviewRecord | null = null;

export const previewService = {
  set(novel: NovelHeader, dialogues: ReaderDialogue[], chapters?: ChapterRange[], projectDir?: string, startIndex?: number): void {
    held = { novel, dialogues, chapters, projectDir };
    if (startIndex !== undefined) held.startIndex = startIndex;
    log.info(TAG, '预览数据已设置:', novel.title, dialogues.length, '条对话');
  },
  get: (): PreviewRecord | null => held,
  has: (): boolean => held !== null,
  clear(): void {
    held = null;
    log.info(TAG, '预览数据已清除');
  },
};
