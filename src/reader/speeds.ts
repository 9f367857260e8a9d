/** Typing speeds the speed button cycles through; the reader starts at the middle one. */
export const TYPING_SPEEDS = [
  { label: 'X1.0', msPerChar: 50 },
  { label: 'X1.5', msPerChar: 30 },
  { label: 'X2.0', msPerChar: 15 },
] as const;

export const DEFAULT_SPEED_INDEX = 1;

export const nextSpeedIndex = (index: number) => (index + 1) % TYPING_SPEEDS.length;
