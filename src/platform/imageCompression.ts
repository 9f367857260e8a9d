// Shrinks a picture on a canvas before it is stored.
import { dataUrlType, isImageDataUrl } from './dataUrl';
import { log } from './log';

const TAG = 'assetUpload';
// Phone browsers refuse larger canvases (some at 4096 x 4096), and draw nothing on them.
export const MAX_CANVAS_AREA = 16_777_216;
export const MAX_CANVAS_SIDE = 16_384;
// A data URL shorter than this holds no picture.
const MIN_RESULT_LENGTH = 'data:image/png;base64,'.length + 8;

/** The size to draw at: at most `maxWidth` wide, and within what any canvas can hold. */
export function targetSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  let w = width;
  let h = height;
  if (w > maxWidth) {
    h = Math.round((h * maxWidth) / w);
    w = maxWidth;
  }
  const scale = Math.min(1, Math.sqrt(MAX_CANVAS_AREA / (w * h)), MAX_CANVAS_SIDE / w, MAX_CANVAS_SIDE / h);
  if (scale < 1) {
    w = Math.floor(w * scale);
    h = Math.floor(h * scale);
  }
  return { width: Math.max(1, w), height: Math.max(1, h) };
}

function decode(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('decode failed'));
    image.src = dataUrl;
  });
}

function hasTransparency(context: CanvasRenderingContext2D, width: number, height: number): boolean {
  const pixels = context.getImageData(0, 0, width, height).data;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] < 255) return true;
  return false;
}

// JPEG pictures carry no alpha channel; every other kind may.
const mayHaveAlpha = (dataUrl: string) => !['image/jpeg', 'image/jpg'].includes(dataUrlType(dataUrl) ?? '');

/**
 * Gives the picture as a data URL at most `maxWidth` wide: JPEG at `quality`, or WebP (PNG where
 * WebP cannot be written) when it has transparent pixels. Never fails: on any trouble the input comes back.
 */
export async function compressImage(dataUrl: string, maxWidth = 1024, quality = 0.85): Promise<string> {
  let image: HTMLImageElement;
  try {
    image = await decode(dataUrl);
  } catch {
    log.warn(TAG, '图片加载失败，使用原图');
    return dataUrl;
  }
  const { width, height } = targetSize(image.naturalWidth, image.naturalHeight, maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: false });
  if (!context) {
    log.warn(TAG, '画布上下文创建失败，使用原图');
    return dataUrl;
  }
  context.drawImage(image, 0, 0, width, height);
  const alpha = mayHaveAlpha(dataUrl) && hasTransparency(context, width, height);
  const result = canvas.toDataURL(alpha ? 'image/webp' : 'image/jpeg', quality);
  canvas.width = canvas.height = 0;
  if (!isImageDataUrl(result) || result.length < MIN_RESULT_LENGTH) {
    log.warn(TAG, '画布上下文创建失败，使用原图');
    return dataUrl;
  }
  return result;
}
