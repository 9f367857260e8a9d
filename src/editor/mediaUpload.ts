// Bringing a picture or a sound into the project: pick, shrink, name it uniquely.
import { compressImage } from '../platform/imageCompression';
import { pickAudioFile, pickImageFile } from '../platform/mediaFiles';
import { storedFileName } from './mediaNames';

export interface StoredMedia {
  dataUrl: string;
  fileName: string;
}

/** Null when the author cancels. Call within the tap: the chooser opens at once. */
export async function uploadPicture(maxWidth: number, takenNames: string[]): Promise<StoredMedia | null> {
  const picked = await pickImageFile();
  if (!picked) return null;
  const dataUrl = String((await compressImage(picked.dataUrl, maxWidth, 0.85)) ?? '');
  return { dataUrl, fileName: storedFileName(String(picked.name ?? ''), dataUrl, takenNames, 'image') };
}

export async function uploadSound(takenNames: string[]): Promise<StoredMedia | null> {
  const picked = await pickAudioFile();
  if (!picked) return null;
  return { dataUrl: picked.dataUrl, fileName: storedFileName(String(picked.name ?? ''), picked.dataUrl, takenNames, 'audio') };
}
