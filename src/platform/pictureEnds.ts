// Whether a picture file ends where its own structure says. Decoders show a JPEG or PNG cut
// short as far as it goes (grey below), so a photo that did not copy whole would be stored.

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/** Segments up to each scan, the scan's coded data to its next marker, until the end marker. */
function jpegEnds(b: Uint8Array): boolean {
  let at = 2;
  while (at + 1 < b.length) {
    // Stray bytes between segments are passed over, as decoders do.
    if (b[at] !== 0xff) {
      at++;
      continue;
    }
    const marker = b[at + 1];
    if (marker === 0xd9) return true;
    // Fill bytes, and markers that stand alone.
    if (marker === 0xff) at += 1;
    else if (isRestart(marker) || marker === 0x01) at += 2;
    else {
      if (at + 3 >= b.length) return false;
      at += 2 + ((b[at + 2] << 8) | b[at + 3]);
      if (marker !== 0xda) continue;
      // Coded data: 0xFF is followed by 0 (a stuffed byte) or a restart marker until the next marker.
      while (at + 1 < b.length && !(b[at] === 0xff && b[at + 1] !== 0 && !isRestart(b[at + 1]))) at++;
    }
  }
  return false;
}

const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** Chunk after chunk until the end chunk. */
function pngEnds(b: Uint8Array): boolean {
  for (let at = 8; at + 8 <= b.length; ) {
    const length = u32be(b, at);
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    at += 12 + length;
    if (at > b.length) return false;
    if (type === 'IEND') return true;
  }
  return false;
}

const startsWith = (b: Uint8Array, head: number[]) => head.every((byte, at) => b[at] === byte);

/** False for a JPEG, PNG or WebP file cut short; other kinds are left to the decoder. */
export function pictureEnds(bytes: Uint8Array): boolean {
  if (startsWith(bytes, [0xff, 0xd8])) return jpegEnds(bytes);
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return pngEnds(bytes);
  // RIFF: the size after the tag counts the bytes that follow it.
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && bytes.length >= 12) {
    return bytes.length >= 8 + (((bytes[4] | (bytes[5] << 8) | (bytes[6] << 16) | (bytes[7] << 24)) >>> 0));
  }
  return true;
}
