/*
 * Pins down the limits on chosen media and the size arithmetic for shrinking pictures. Both
 * functions under test are pure calculations on plain numbers and strings, so no real file, canvas
 * or browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE, targetSize } from './pictureCanvas';
import { pickRefusal } from './mediaFiles';

const MB = 1024 * 1024;

// Sizes come in pairs around each limit: exactly 30 MB passes and one byte more is refused. An
// empty type passes, and video/webm passes as a sound but not as a picture.
describe('picked files', () => {
  it.each([
    [{ size: 30 * MB, type: 'image/png' }, 'image', null],
    [{ size: 30 * MB + 1, type: 'image/png' }, 'image', '图片文件过大（最大 30 MB）'],
    [{ size: 20 * MB, type: 'audio/mpeg' }, 'audio', null],
    [{ size: 20 * MB + 1, type: 'audio/mpeg' }, 'audio', '音频文件过大（最大 20 MB）'],
    [{ size: 10, type: 'text/plain' }, 'image', '请选择图片文件'],
    [{ size: 10, type: 'image/png' }, 'audio', '请选择音频文件'],
    [{ size: 10, type: '' }, 'audio', null],
    [{ size: 10, type: 'video/webm' }, 'audio', null],
    [{ size: 10, type: 'video/quicktime' }, 'audio', '请选择音频文件'],
    [{ size: 10, type: 'video/webm' }, 'image', '请选择图片文件'],
  ] as const)('%o as %s → %s', (file, kind, expected) => {
    expect(pickRefusal(file, kind)).toBe(expected);
  });
});

describe('target size of a shrunk picture', () => {
  it.each([
    [900, 600, 800, 800, 533],
    [500, 500, 800, 500, 500],
    [4000, 3000, 1024, 1024, 768],
    [1, 1, 1024, 1, 1],
  ])('%i x %i at most %i wide → %i x %i', (w, h, max, ew, eh) => {
    expect(targetSize(w, h, max)).toEqual({ width: ew, height: eh });
  });

  // Extreme shapes: 800 x 40,000 is under the width limit, yet its height forces a scale of
  // 0.4096, giving a width of 327.
  it.each([
    [800, 40_000],
    [20_000, 20_000],
    [100, 1_000_000],
  ])('%i x %i fits any canvas and keeps its shape', (w, h) => {
    const size = targetSize(w, h, 1024);
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_CANVAS_AREA);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    // The tolerance absorbs the rounding down to whole pixels.
    expect(Math.abs(size.width / size.height - Math.min(w, 1024) / (h * Math.min(1, 1024 / w)))).toBeLessThan(0.02);
  });
});
