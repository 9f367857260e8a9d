// Bringing a picture or a sound into the project: pick, shrink or try it, name it uniquely;
// what cannot be shown or played is refused with a Chinese message.
import { dropPreparedShrinking, prepareShrinking, shrinkPicture } from '../platform/imageCompression';
import { pickAudioFile, pickPicture } from '../platform/mediaFiles';
import { storedFileName } from './mediaNames';

export interface StoredMedia {
  dataUrl: string;
  fileName: string;
}

/** Null when the author cancels. Call within the tap: the chooser opens at once. */
export async function uploadPicture(maxWidth: number, takenNames: string[]): Promise<StoredMedia | null> {
  const choosing = pickPicture();
  prepareShrinking();
  let picked: File | null = null;
  try {
    picked = await choosing;
  } finally {
    if (!picked) dropPreparedShrinking();
  }
  if (!picked) return null;
  const dataUrl = await shrinkPicture(picked, maxWidth, 0.85);
  return { dataUrl, fileName: storedFileName(picked.name, dataUrl, takenNames, 'image') };
}

export async function uploadSound(takenNames: string[]): Promise<StoredMedia | null> {
  const picked = await pickAudioFile();
  if (!picked) return null;
  return { dataUrl: picked.dataUrl, fileName: storedFileName(String(picked.name ?? ''), picked.dataUrl, takenNames, 'audio') };
}
