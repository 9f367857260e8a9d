// What a setting offers when it is set on many cards at once, and the fields each pick sets.
import type { BubbleCard, CardEffectType, NovelProject } from '../projects';
import {
  bgmOptions,
  characterOptions,
  chooseBgm,
  chooseCharacter,
  chooseScene,
  chooseSfx,
  EFFECT_OPTIONS,
  sceneOptions,
  sfxOptions,
  type Option,
} from './cardChoices';
import type { CardFields } from './projectEdits';

/**
 * Decides both the list from bulkOptions and the fields from bulkFields. Their switches have no
 * default, so a new setting needs a case in each, and an entry in BULK_SETTINGS to be offered.
 */
export type BulkSetting = 'speaker' | 'expression' | 'position' | 'background' | 'music' | 'sfx' | 'effect';

export const BULK_SETTINGS: { value: BulkSetting; label: string }[] = [
  { value: 'speaker', label: '角色' },
  { value: 'expression', label: '表情' },
  { value: 'position', label: '位置' },
  { value: 'background', label: '背景' },
  { value: 'music', label: '音乐' },
  { value: 'sfx', label: '音效' },
  { value: 'effect', label: '特效' },
];

/** The one character all chosen dialogue cards speak as, if they share one. */
function sharedSpeaker(project: NovelProject, cards: readonly BubbleCard[]) {
  // Cards other than dialogue are ignored. Speakers a, a give one id and that character; a, b give
  // two, and no dialogue gives none, so both yield undefined. An id missing from the cast does
  // too.
  const ids = new Set(cards.filter((c) => c.bubbleType === 'dialogue').map((c) => c.characterId));
  const [id] = ids;
  return ids.size === 1 ? project.characters.find((c) => c.id === id) : undefined;
}

/**
 * Where nothing can be picked, the list holds one disabled entry that says why, instead of being
 * empty.
 */
export function bulkOptions(setting: BulkSetting, project: NovelProject, cards: readonly BubbleCard[]): Option[] {
  switch (setting) {
    case 'speaker':
      // The first entry of characterOptions is left out for bulk use.
      return project.characters.length ? characterOptions(project.characters).slice(1) : [{ value: '', label: '还没有角色', disabled: true }];
    case 'expression': {
      // Expressions belong to a character, so a list makes sense only when the chosen dialogue has
      // one speaker.
      const speaker = sharedSpeaker(project, cards);
      if (!speaker) return [{ value: '', label: '所选对话不是同一个角色', disabled: true }];
      return speaker.expressions.map((e) => ({ value: e.id, label: e.name }));
    }
    case 'position':
      return [
        { value: 'left', label: '左侧' },
        { value: 'right', label: '右侧' },
      ];
    case 'background':
      return sceneOptions(project.scenes);
    case 'music':
      return bgmOptions(project.bgms ?? []);
    case 'sfx':
      return sfxOptions(project.sfxs ?? []);
    case 'effect':
      return EFFECT_OPTIONS;
  }
}

/** The fields a pick sets; null when the pick is refused (its resource is gone). */
export function bulkFields(setting: BulkSetting, project: NovelProject, value: string): CardFields | null {
  switch (setting) {
    case 'speaker': {
      const fields = chooseCharacter(project.characters, value);
      // A refused character passes through as null. Otherwise the cards become dialogue as well,
      // so narration among them changes its type.
      return fields && { bubbleType: 'dialogue', ...fields };
    }
    case 'expression':
      return { expression: value };
    case 'position':
      // The comparison narrows the plain string to the two allowed positions; any other value is
      // refused.
      return value === 'left' || value === 'right' ? { position: value } : null;
    case 'background':
      return chooseScene(project.scenes, value);
    case 'music':
      return chooseBgm(project.bgms ?? [], value);
    case 'sfx':
      return chooseSfx(project.sfxs ?? [], value);
    case 'effect':
      return { effectType: value as CardEffectType };
  }
}
