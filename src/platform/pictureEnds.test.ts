/*
 * Checks `pictureEnds` against tiny hand-built files, whole and cut short. The samples carry only
 * the structure the function walks, with filler in place of picture data, so no decoder could show
 * them.
 */
import { describe, expect, it } from 'vitest';
import { pictureEnds } from './pictureEnds';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

// Start, a segment, a thumbnail's end marker inside an EXIF segment, a scan whose coded data
// holds a stuffed 0xFF and a restart marker, a second (progressive) scan, the end.
const JPEG = bytes(
  [0xff, 0xd8],
  [0xff, 0xe0, 0x00, 0x06, 1, 2, 3, 4],
  [0xff, 0xe1, 0x00, 0x06, 0xff, 0xd9, 0xff, 0xd9],
  [0x00, 0x00],
  [0xff, 0xda, 0x00, 0x04, 9, 9, 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56],
  [0xff, 0xc4, 0x00, 0x03, 7],
  [0xff, 0xda, 0x00, 0x04, 9, 9, 0x78, 0x9a],
  [0xff, 0xd9],
);
/**
 * The length fills only the last of its four bytes, so it must stay below 256. The four extra
 * filler bytes stand where the checksum goes; its value is not checked.
 */
const chunk = (type: string, length: number) => bytes([0, 0, 0, length], type, new Array(length + 4).fill(1));
/**
 * 8 + 25 + 32 + 12 = 77 bytes; dropping the last 12 removes exactly the end chunk.
 */
const PNG = new Uint8Array([...bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunk('IHDR', 13), ...chunk('IDAT', 20), ...chunk('IEND', 0)]);
/**
 * The size 12 counts what follows it, so the file is whole at 8 + 12 = 20 bytes and short at 18.
 */
const WEBP = bytes('RIFF', [12, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0]);

describe('pictures cut short', () => {
  it.each([
    ['a whole JPEG', JPEG, true],
    ['a JPEG with a video after its end', new Uint8Array([...JPEG, 0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]), true],
    ['a JPEG cut in its last scan', JPEG.subarray(0, JPEG.length - 3), false],
    ['a JPEG cut before its scans', JPEG.subarray(0, 20), false],
    ['a whole PNG', PNG, true],
    ['a PNG cut in its data', PNG.subarray(0, 40), false],
    ['a PNG without its end chunk', PNG.subarray(0, PNG.length - 12), false],
    ['a whole WebP', WEBP, true],
    ['a WebP cut short', WEBP.subarray(0, 18), false],
    ['another kind', bytes('GIF89a'), true],
  ])('%s', (_name, file, whole) => {
    expect(pictureEnds(file)).toBe(whole);
  });
});
