// Drawing a decoded picture smaller, the same on the page and in a worker.
import { pictureEnds } from './pictureEnds';

export const PICTURE_UNREADABLE = '图片无法读取，请换一张 JPG、PNG 或 WebP 图片';

// Phone browsers refuse larger canvases (some at 4096 x 4096), and draw nothing on them.
export const MAX_CANVAS_AREA = 16_777_216;
export const MAX_CANVAS_SIDE = 16_384;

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

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function hasTransparency(context: Context, width: number, height: number): boolean {
  const pixels = context.getImageData(0, 0, width, height).data;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] < 255) return true;
  return false;
}

// JPEG pictures carry no alpha channel; every other kind may.
const mayHaveAlpha = (type: string) => !['image/jpeg', 'image/jpg'].includes(type.toLowerCase());

/**
 * Draws the picture at most `maxWidth` wide on a canvas made by `canvasOf` and gives the type to
 * encode it as: JPEG, or WebP when it has transparent pixels (PNG where WebP cannot be written).
 */
export function drawShrunk<C extends { getContext(kind: '2d'): Context | null }>(
  picture: CanvasImageSource & { width: number; height: number },
  sourceType: string,
  maxWidth: number,
  canvasOf: (width: number, height: number) => C,
): { canvas: C; type: 'image/jpeg' | 'image/webp' } {
  const { width, height } = targetSize(picture.width, picture.height, maxWidth);
  const canvas = canvasOf(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error(PICTURE_UNREADABLE);
  context.drawImage(picture, 0, 0, width, height);
  const alpha = mayHaveAlpha(sourceType) && hasTransparency(context, width, height);
  return { canvas, type: alpha ? 'image/webp' : 'image/jpeg' };
}

/** Decodes the file off the page's rendering and draws it smaller; refuses what cannot be decoded, truncated files too. */
export async function shrunkOffscreen(picture: Blob, maxWidth: number, quality: number): Promise<Blob> {
  if (!pictureEnds(new Uint8Array(await picture.arrayBuffer()))) throw new Error(PICTURE_UNREADABLE);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    throw new Error(PICTURE_UNREADABLE);
  }
  try {
    const { canvas, type } = drawShrunk(bitmap, picture.type, maxWidth, (w, h) => new OffscreenCanvas(w, h));
    return await canvas.convertToBlob({ type, quality });
  } finally {
    bitmap.close();
  }
}
