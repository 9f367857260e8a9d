import { now } from '../platform/clock';

/** The current time in milliseconds, base 36, lower case. */
export function timePart(time: number = now()): string {
  return time.toString(36);
}

/** Base-36 digits of random fractions, cut to `length` (a short fraction is topped up). */
export function randomPart(length: number): string {
  let digits = '';
  while (digits.length < length) digits += Math.random().toString(36).slice(2);
  return digits.slice(0, length);
}

const withRandom = (prefix: string, length: number) => () => `${prefix}${timePart()}-${randomPart(length)}`;
const timeOnly = (prefix: string) => () => `${prefix}${timePart()}`;

export const newProjectId = withRandom('novel-', 7);
/** Chapters share the project id form. */
export const newChapterId = newProjectId;
export const newCardId = withRandom('card-', 7);
export const newExpressionId = withRandom('expr-', 4);
export const newAssetId = withRandom('asset-', 7);
// These kinds carry no random part: two made in the same millisecond are equal.
export const newCharacterId = timeOnly('char-');
export const newSceneId = timeOnly('scene-');
export const newBgmId = timeOnly('bgm-');
export const newSfxId = timeOnly('sfx-');
