// Media values: empty, a data URL (in memory) or an asset reference (in the store).
import { isDataUrl } from '../platform/dataUrl';
import type { NovelProject } from './model';

export type AssetType = 'image' | 'audio';

export { dataUrlPayload, isDataUrl } from '../platform/dataUrl';

/** On loading, every non-empty value that is not a data URL is taken for an asset reference. */
export const isAssetReference = (value: string): boolean => value !== '' && !isDataUrl(value);

/** One media field of a project: its asset type, the name stored with it, and access to its value. */
export interface MediaSlot {
  type: AssetType;
  fileName: string;
  value: string;
  set(value: string): void;
}

function slot<R>(record: R, field: keyof R, type: AssetType, fileName: string): MediaSlot {
  return {
    type,
    fileName,
    // Read live; records from outside may lack a field, which counts as no media.
    get value() {
      return typeof record[field] === 'string' ? (record[field] as string) : '';
    },
    set: (value) => {
      (record[field] as string) = value;
    },
  };
}

/**
 * Every media field of a project in the order saves and loads visit them: the cover,
 * expressions of each character, scenes, music, sound effects, then each card's
 * background, music and sound effect.
 */
export function mediaSlots(project: NovelProject): MediaSlot[] {
  const slots = [slot(project, 'coverPath', 'image', project.coverName)];
  for (const character of project.characters) {
    for (const expression of character.expressions) slots.push(slot(expression, 'path', 'image', expression.fileName));
  }
  for (const scene of project.scenes) slots.push(slot(scene, 'bgPath', 'image', scene.bgName));
  for (const bgm of project.bgms) slots.push(slot(bgm, 'filePath', 'audio', bgm.fileName));
  for (const sfx of project.sfxs) slots.push(slot(sfx, 'filePath', 'audio', sfx.fileName));
  for (const chapter of project.chapters) {
    for (const card of chapter.cards) {
      slots.push(
        slot(card, 'bgPath', 'image', card.bgName),
        slot(card, 'bgmPath', 'audio', card.bgmName),
        slot(card, 'sfxPath', 'audio', card.sfxName),
      );
    }
  }
  return slots;
}

/** The asset references a project's media fields hold. */
export function assetReferences(project: NovelProject): Set<string> {
  const refs = new Set<string>();
  for (const { value } of mediaSlots(project)) if (isAssetReference(value)) refs.add(value);
  return refs;
}
