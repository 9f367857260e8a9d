// Names that must not repeat: default resource names, and the files media are stored under.
import { safeLastPart } from '../projects';

/** The name itself when free, else the first of "name 2", "name 3", … that is free. */
export function uniqueName(name: string, taken: Iterable<string>): string {
  const used = new Set(taken);
  if (!used.has(name)) return name;
  let n = 2;
  while (used.has(`${name} ${n}`)) n++;
  return `${name} ${n}`;
}

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/flac': 'flac',
  'audio/webm': 'webm',
};

const typeOf = (dataUrl: string) => /^data:([^;,]+)/.exec(dataUrl)?.[1].toLowerCase() ?? '';

/**
 * The name a picked file is stored under: its safe last part, with the extension of what the
 * data really is, made unique among the names of the same kind ("image.jpg", "image-2.jpg").
 */
export function storedFileName(picked: string, dataUrl: string, taken: Iterable<string>, fallback = 'file'): string {
  const last = safeLastPart(picked).trim();
  const dot = last.lastIndexOf('.');
  const stem = (dot > 0 ? last.slice(0, dot) : last) || fallback;
  const extension = EXTENSION_BY_TYPE[typeOf(dataUrl)] ?? (dot > 0 ? last.slice(dot + 1).toLowerCase() : '');
  const name = (n: number) => `${stem}${n > 1 ? `-${n}` : ''}${extension ? `.${extension}` : ''}`;
  const used = new Set([...taken].map((t) => t.normalize('NFC').toLowerCase()));
  let n = 1;
  while (used.has(name(n).toLowerCase())) n++;
  return name(n);
}
