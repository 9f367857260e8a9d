import type { ReaderDialogue } from '../projects';

/** One entry of the menu a long press on a card opens. */
export interface CardAction {
  id: string;
  label: string;
  run(card: ReaderDialogue): void | Promise<void>;
}

/** Copies the card's line, and says whether that worked. */
export function copyLineAction(copy: (text: string) => Promise<boolean>, notify: (message: string) => void): CardAction {
  return {
    id: 'copy',
    label: '复制这句',
    async run(card) {
      notify((await copy(card.text)) ? '已复制' : '复制失败');
    },
  };
}

/** Bookmarks the card with a note asked for; a cancelled note adds none. */
export function bookmarkAction(
  askNote: () => Promise<string | null>,
  add: (card: ReaderDialogue, note: string) => Promise<boolean>,
  notify: (message: string) => void,
): CardAction {
  return {
    id: 'bookmark',
    label: '添加书签',
    async run(card) {
      const note = await askNote();
      if (note === null) return;
      notify((await add(card, note)) ? '已添加书签' : '添加书签失败');
    },
  };
}
