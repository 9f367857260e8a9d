// What a card tile offers and what each choice sends: resources are found by name, choices by id.
import {
  BGM_STOP,
  DEFAULT_EXPRESSION_ID,
  type BubbleCard,
  type ProjectAudio,
  type ProjectCharacter,
  type ProjectScene,
} from '../projects';
import type { CardFields } from './projectEdits';

/**
 * An entry of a select list. The value is what the matching choose function gets back as its id,
 * and a disabled entry is a heading or divider that cannot be picked.
 */
export interface Option {
  value: string;
  label: string;
  disabled?: boolean;
}

export const NOT_UPLOADED = '（未上传）';
export const MUSIC_SEPARATOR = '──────────';

export const EFFECT_OPTIONS: Option[] = [
  { value: 'none', label: '无' },
  { value: 'shake', label: '屏幕抖动' },
  { value: 'flash', label: '屏幕闪光' },
  { value: 'shake-light', label: '轻微抖动' },
];

export const INTENSITY_OPTIONS: Option[] = [
  { value: 'light', label: '轻微' },
  { value: 'normal', label: '普通' },
  { value: 'strong', label: '强烈' },
];

/** The leading whole number of a text, with an optional sign; 0 when there is none. */
export function leadingWholeNumber(text: string): number {
  // Text after the digits is ignored, so " 12px" gives 12, "1.5" gives 1 and "px12" gives 0.
  const match = /^\s*([+-]?\d+)/.exec(text);
  const value = match ? Number.parseInt(match[1], 10) : 0;
  // A digit run too long for a number parses to Infinity and becomes 0. "-0" parses to negative
  // zero, which === cannot tell from 0, hence Object.is.
  return Number.isFinite(value) && !Object.is(value, -0) ? value : 0;
}

export function badgesOf(card: BubbleCard): { icon: string; label: string }[] {
  const badges: { icon: string; label: string }[] = [];
  // An effect of 'none' counts the same as no effect at all, so neither shows a badge.
  if (card.effectType && card.effectType !== 'none') badges.push({ icon: '⚡', label: '特效' });
  if (card.sfxName) badges.push({ icon: '🔊', label: '音效' });
  if (card.bgmName) badges.push({ icon: '🎵', label: 'BGM' });
  if (card.bgName) badges.push({ icon: '🖼\uFE0F', label: '背景' });
  return badges;
}

export function characterOptions(characters: readonly ProjectCharacter[]): Option[] {
  return [{ value: '', label: '选择角色', disabled: true }, ...characters.map((c) => ({ value: c.id, label: c.name }))];
}

/**
 * An id that matches no character gives null, so there are no fields to write. The expression is
 * replaced along with the speaker, because the old expression id was picked from the previous
 * character's list.
 */
export function chooseCharacter(characters: readonly ProjectCharacter[], id: string): CardFields | null {
  const character = characters.find((c) => c.id === id);
  if (!character) return null;
  return {
    characterId: character.id,
    characterName: character.name,
    expression: character.expressions[0]?.id ?? DEFAULT_EXPRESSION_ID,
  };
}

/**
 * A card whose character is not found is treated like a character without expressions: the list is
 * a single entry with an empty value.
 */
export function expressionOptions(characters: readonly ProjectCharacter[], card: BubbleCard): Option[] {
  const expressions = characters.find((c) => c.id === card.characterId)?.expressions ?? [];
  if (expressions.length === 0) return [{ value: '', label: '默认' }];
  return expressions.map((e) => ({ value: e.id, label: e.name }));
}

/**
 * The id must belong to the card's present character. A missing character leaves `known`
 * undefined, which also ends in null.
 */
export function chooseExpression(characters: readonly ProjectCharacter[], card: BubbleCard, id: string): CardFields | null {
  const known = characters.find((c) => c.id === card.characterId)?.expressions.some((e) => e.id === id);
  return known ? { expression: id } : null;
}

/**
 * The suffix is for the list only; the choose functions store the plain name, which byName needs
 * for its exact match.
 */
const labelled = (name: string, hasFile: boolean) => (hasFile ? name : `${name}${NOT_UPLOADED}`);

export function sceneOptions(scenes: readonly ProjectScene[]): Option[] {
  return [{ value: '', label: '无背景' }, ...scenes.map((s) => ({ value: s.id, label: labelled(s.name, !!s.bgPath) }))];
}

/** The first resource whose name is the card's, else the "none" entry. */
const byName = (list: readonly { id: string; name: string }[], name: string) =>
  (name ? list.find((item) => item.name === name)?.id : undefined) ?? '';

/**
 * The card holds a scene's name, not its id. Of two scenes with the same name the first is shown
 * as selected, and a name no scene has any more shows as no background.
 */
export const selectedScene = (scenes: readonly ProjectScene[], card: BubbleCard) => byName(scenes, card.bgName);

/**
 * Name and path are set together, so a card never keeps the previous scene's picture under a new
 * name. The empty id clears both, and a scene without a picture is stored with an empty path.
 */
export function chooseScene(scenes: readonly ProjectScene[], id: string): CardFields | null {
  if (!id) return { bgName: '', bgPath: '' };
  const scene = scenes.find((s) => s.id === id);
  return scene ? { bgName: scene.name, bgPath: scene.bgPath ?? '' } : null;
}

export function sfxOptions(sfxs: readonly ProjectAudio[]): Option[] {
  return [{ value: '', label: '无音效' }, ...sfxs.map((s) => ({ value: s.id, label: labelled(s.name, !!s.filePath) }))];
}

export const selectedSfx = (sfxs: readonly ProjectAudio[], card: BubbleCard) => byName(sfxs, card.sfxName);

export function chooseSfx(sfxs: readonly ProjectAudio[], id: string): CardFields | null {
  if (!id) return { sfxName: '', sfxPath: '' };
  const sfx = sfxs.find((s) => s.id === id);
  return sfx ? { sfxName: sfx.name, sfxPath: sfx.filePath ?? '' } : null;
}

/**
 * The divider has a value of its own, because the empty value already means the default entry.
 */
export function bgmOptions(bgms: readonly ProjectAudio[]): Option[] {
  return [
    { value: '', label: '默认操作（延续当前BGM）' },
    { value: BGM_STOP, label: '⏹ 停止播放' },
    { value: '\u0000separator', label: MUSIC_SEPARATOR, disabled: true },
    ...bgms.map((b) => ({ value: b.id, label: labelled(b.name, !!b.filePath) })),
  ];
}

/**
 * The stop marker sits in bgmName but is no track's name to look up; without this check byName
 * could fall back to '' and show the default entry instead.
 */
export function selectedBgm(bgms: readonly ProjectAudio[], card: BubbleCard): string {
  return card.bgmName === BGM_STOP ? BGM_STOP : byName(bgms, card.bgmName);
}

/**
 * The two fixed entries are handled before the search. Stopping is stored as the marker in bgmName
 * with an empty path, which selectedBgm turns back into the same entry.
 */
export function chooseBgm(bgms: readonly ProjectAudio[], id: string): CardFields | null {
  if (!id) return { bgmName: '', bgmPath: '' };
  if (id === BGM_STOP) return { bgmName: BGM_STOP, bgmPath: '' };
  const bgm = bgms.find((b) => b.id === id);
  return bgm ? { bgmName: bgm.name, bgmPath: bgm.filePath ?? '' } : null;
}
