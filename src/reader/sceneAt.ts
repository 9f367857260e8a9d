import { BGM_STOP, type ReaderDialogue } from '../projects';

export interface Scene {
  backdrop: string;
  /** The music in force, or null when none was started or the last instruction stopped it. */
  music: { path: string; fadeIn: number } | null;
}

/** What the cards up to and including `position` have set: the latest background and music instruction. */
export function sceneAt(cards: readonly ReaderDialogue[], position: number): Scene {
  let backdrop: string | null = null;
  let music: Scene['music'] | undefined;
  for (let i = Math.min(position, cards.length - 1); i >= 0 && (backdrop === null || music === undefined); i -= 1) {
    const card = cards[i];
    if (backdrop === null && card.bgPath) backdrop = card.bgPath;
    if (music === undefined) {
      if (card.bgmName === BGM_STOP) music = null;
      else if (card.bgmPath) music = { path: card.bgmPath, fadeIn: card.bgmFadeIn ?? 0 };
    }
  }
  return { backdrop: backdrop ?? '', music: music ?? null };
}
