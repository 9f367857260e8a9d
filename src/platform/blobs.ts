// Large texts and byte arrays made into a Blob a slice at a time, with the page free to
// run between slices: one Blob of a whole 100 MB text blocks the page for hundreds of ms.

import { nextTask } from './clock';

const TEXT_SLICE = 8 * 1024 * 1024;
const BYTE_SLICE = 16 * 1024 * 1024;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

export async function blobInSlices(data: string | Uint8Array, type = ''): Promise<Blob> {
  const parts: Blob[] = [];
  if (typeof data === 'string') {
    for (let at = 0; at < data.length; ) {
      let end = Math.min(data.length, at + TEXT_SLICE);
      // A character of two units stays in one slice.
      if (end < data.length && isHighSurrogate(data.charCodeAt(end - 1))) end--;
      parts.push(new Blob([data.slice(at, end)]));
      at = end;
      if (at < data.length) await nextTask();
    }
  } else {
    for (let at = 0; at < data.length; at += BYTE_SLICE) {
      parts.push(new Blob([data.subarray(at, at + BYTE_SLICE) as Uint8Array<ArrayBuffer>]));
      if (at + BYTE_SLICE < data.length) await nextTask();
    }
  }
  return new Blob(parts, { type });
}
