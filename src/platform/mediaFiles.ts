// Choosing a picture or a sound from the device, with size limits checked before reading.
import { pickFile, readFileAsDataUrl } from './files';

export interface PickedFile {
  dataUrl: string;
  name: string;
}

export type PickedMediaKind = 'image' | 'audio';

const MB = 1024 * 1024;

const KINDS: Record<PickedMediaKind, { types: string[]; limitMb: number; noun: string }> = {
  image: {
    types: ['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp', 'image/bmp'],
    limitMb: 30,
    noun: '图片',
  },
  audio: {
    types: ['audio/mpeg', 'audio/mp3', 'audio/wav', 'audio/ogg', 'audio/m4a', 'audio/aac', 'audio/flac'],
    limitMb: 20,
    noun: '音频',
  },
};

/** Why a chosen file is refused, or null when it may be read. */
export function pickRefusal(file: { size: number; type: string }, kind: PickedMediaKind): string | null {
  const { limitMb, noun } = KINDS[kind];
  // Files without a claimed type are let through: some phones report none.
  if (file.type && !file.type.startsWith(`${kind}/`)) return `请选择${noun}文件`;
  if (file.size > limitMb * MB) return `${noun}文件过大（最大 ${limitMb} MB）`;
  return null;
}

// The chooser opens before the first await, so it stays inside the user's tap.
async function pickMedia(kind: PickedMediaKind): Promise<PickedFile | null> {
  const file = await pickFile(KINDS[kind].types);
  if (!file) return null;
  const reason = pickRefusal(file, kind);
  if (reason) throw new Error(reason);
  return { dataUrl: await readFileAsDataUrl(file), name: file.name };
}

/** Lets the user choose one picture; null when cancelled; rejects with a Chinese message. */
export function pickImageFile(): Promise<PickedFile | null> {
  return pickMedia('image');
}

/** Lets the user choose one sound file; null when cancelled; rejects with a Chinese message. */
export function pickAudioFile(): Promise<PickedFile | null> {
  return pickMedia('audio');
}
