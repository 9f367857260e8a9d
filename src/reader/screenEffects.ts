import type { DialogueEffect } from '../projects';

export type ShakeClass = 'reader-shake-light' | 'reader-shake-normal' | 'reader-shake-strong';
export type FlashClass = 'reader-flash';

export type ScreenEffect =
  | { slot: 'shake'; className: ShakeClass; durationMs: number }
  | { slot: 'flash'; className: FlashClass; durationMs: number };

const DEFAULT_DURATION = 500;

/** The screen class a card's effect puts in force, or null for none and for types the reader does not play. */
export function screenEffectOf(effect: DialogueEffect | undefined): ScreenEffect | null {
  if (!effect) return null;
  const durationMs = effect.duration && effect.duration > 0 ? effect.duration : DEFAULT_DURATION;
  switch (effect.type) {
    case 'shake':
      return { slot: 'shake', className: effect.intensity === 'strong' ? 'reader-shake-strong' : 'reader-shake-normal', durationMs };
    case 'shake-light':
      return { slot: 'shake', className: 'reader-shake-light', durationMs };
    case 'flash':
      return { slot: 'flash', className: 'reader-flash', durationMs };
    default:
      return null;
  }
}
