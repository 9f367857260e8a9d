/** Typing speeds the speed button cycles through; the reader starts at the middle one. */
export const TYPING_SPEEDS = [
  { label: 'X1.0', msPerChar: 50 },
  { label: 'X1.5', msPerChar: 30 },
  { label: 'X2.0', msPerChar: 15 },
] as const;

export const DEFAULT_SPEED_INDEX = 1;

export const nextSpeedIndex = (index: number) => (index + 1) % TYPING_SPEEDS.length;

/** Pauses of auto-play on a finished card, in ms, that the pause button cycles through. */
export const AUTO_PLAY_PAUSES = [0, 1000, 2000, 3000] as const;

/** The next pause after `ms`; a stored pause that is not one of them starts the cycle again. */
export function nextPause(ms: number): number {
  const at = AUTO_PLAY_PAUSES.indexOf(ms as (typeof AUTO_PLAY_PAUSES)[number]);
  return AUTO_PLAY_PAUSES[(at + 1) % AUTO_PLAY_PAUSES.length];
}

/** A stored speed index that names no speed takes the default. */
export const fitSpeedIndex = (index: number) =>
  Number.isInteger(index) && index >= 0 && index < TYPING_SPEEDS.length ? index : DEFAULT_SPEED_INDEX;
