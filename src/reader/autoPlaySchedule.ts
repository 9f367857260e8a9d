// Waits of auto-play, in milliseconds. An empty text counts as 20 characters.

export const FINISH_TYPING_PAUSE = 500;
const MIN_CARD_PAUSE = 800;

const effectiveLength = (text: string) => text.length || 20;

/** Wait before the first tick after auto-play is switched on. */
export function firstTickDelay(text: string, msPerChar: number, typing: boolean): number {
  return typing ? effectiveLength(text) * msPerChar + FINISH_TYPING_PAUSE : MIN_CARD_PAUSE;
}

/** Wait after auto-play has moved on to a card with this text. */
export function delayAfterNext(text: string, msPerChar: number): number {
  return Math.max(MIN_CARD_PAUSE, effectiveLength(text) * msPerChar + 300);
}
