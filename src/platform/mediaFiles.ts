// Choosing a picture or a sound from the device, with size limits checked before reading.
import { pickFile, readFileAsDataUrl } from './files';
import { asSoundDataUrl, checkPlayable, NOT_A_SOUND } from './soundProbe';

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
    types: ['audio/mpeg', 'audio/mp3', 'audio/wav', 'audio/ogg', 'audio/m4a', 'audio/aac', 'audio/flac', 'audio/webm', '.webm', '.opus'],
    limitMb: 20,
    noun: '音频',
  },
};

// Containers of sound that browsers type as video; whether there is a picture shows when they are tried.
const SOUND_IN_VIDEO = ['video/webm', 'video/ogg', 'video/mp4'];

/** Why a chosen file is refused, or null when it may be read. */
export function pickRefusal(file: { size: number; type: string }, kind: PickedMediaKind): string | null {
  const { limitMb, noun } = KINDS[kind];
  const type = file.type.toLowerCase();
  // Files without a claimed type are let through: some phones report none.
  if (type && !type.startsWith(`${kind}/`) && !(kind === 'audio' && SOUND_IN_VIDEO.includes(type))) {
    return kind === 'audio' ? NOT_A_SOUND : `请选择${noun}文件`;
  }
  if (file.size > limitMb * MB) return `${noun}文件过大（最大 ${limitMb} MB）`;
  return null;
}

// The chooser opens before the first await, so it stays inside the user's tap.
async function pickChecked(kind: PickedMediaKind): Promise<File | null> {
  const file = await pickFile(KINDS[kind].types);
  if (!file) return null;
  const reason = pickRefusal(file, kind);
  if (reason) throw new Error(reason);
  return file;
}

/** Lets the user choose one picture, read whole; null when cancelled; rejects with a Chinese message. */
export async function pickImageFile(): Promise<PickedFile | null> {
  const file = await pickChecked('image');
  return file ? { dataUrl: await readFileAsDataUrl(file), name: file.name } : null;
}

/** Lets the user choose one picture, left unread for the shrinking step; null when cancelled. */
export function pickPicture(): Promise<File | null> {
  return pickChecked('image');
}

/** Lets the user choose one sound the browser can play; null when cancelled; rejects with a Chinese message. */
export async function pickAudioFile(): Promise<PickedFile | null> {
  const file = await pickChecked('audio');
  if (!file) return null;
  await checkPlayable(file);
  return { dataUrl: asSoundDataUrl(await readFileAsDataUrl(file)), name: file.name };
}
