// Large texts and byte arrays prepared for a worker a slice at a time, with the page free
// to run between slices: cloning a 100 MB text for a worker blocks the page for hundreds of ms.
import { utf8 } from './base64';
import { nextTask } from './clock';

const TEXT_SLICE = 4 * 1024 * 1024;
const BYTE_SLICE = 16 * 1024 * 1024;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The text as UTF-8 in slices of whole characters, each slice its own buffer (to be handed over). */
export async function utf8Slices(text: string): Promise<Uint8Array[]> {
  const slices: Uint8Array[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + TEXT_SLICE);
    // A character of two units stays in one slice.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    slices.push(utf8.encode(text.slice(at, end)));
    at = end;
    if (at < text.length) await nextTask();
  }
  return slices;
}

/** The bytes as a Blob, copied a slice at a time. */
export async function blobInSlices(bytes: Uint8Array): Promise<Blob> {
  const parts: Blob[] = [];
  for (let at = 0; at < bytes.length; at += BYTE_SLICE) {
    parts.push(new Blob([bytes.subarray(at, at + BYTE_SLICE) as Uint8Array<ArrayBuffer>]));
    if (at + BYTE_SLICE < bytes.length) await nextTask();
  }
  return new Blob(parts);
}
