// Runs in the page: the media steps on a real canvas and file chooser.
import { compressImage, shrinkPicture } from '../../src/platform/imageCompression';
import { log } from '../../src/platform/log';
import { longestTask } from './longTasks';
import { pickImageFile } from '../../src/platform/mediaFiles';

function canvas(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  return [element, element.getContext('2d')!];
}

/** Draws a test picture, shrinks it and decodes what came out. */
export async function shrink(width: number, height: number, type: string, transparentCorner: boolean, maxWidth: number) {
  const [source, context] = canvas(width, height);
  context.fillStyle = '#3a6';
  context.fillRect(0, 0, width, height);
  if (transparentCorner) context.clearRect(0, 0, width / 4, height / 4);
  const out = await compressImage(source.toDataURL(type, 0.9), maxWidth, 0.85);
  const image = new Image();
  image.src = out;
  await image.decode();
  const [, probe] = canvas(1, 1);
  probe.drawImage(image, 0, 0);
  return {
    type: out.slice(5, out.indexOf(';')),
    width: image.naturalWidth,
    height: image.naturalHeight,
    /** Alpha of the top-left pixel after decoding the result. */
    cornerAlpha: probe.getImageData(0, 0, 1, 1).data[3],
  };
}

export async function compressNonPicture() {
  const input = 'data:image/png;base64,AAAA';
  return { same: (await compressImage(input)) === input, lines: log.lines() };
}

export async function pickPicture(): Promise<{ dataUrl?: string; name?: string; error?: string }> {
  try {
    const file = await pickImageFile();
    if (!file) return { error: 'cancelled' };
    return { dataUrl: file.dataUrl.slice(0, 40), name: file.name };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** A solid picture of the given size as a file of the given type, made off the page's rendering. */
export async function pictureFile(width: number, height: number, type: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3a6';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#c33';
  for (let x = 0; x < width; x += 97) context.fillRect(x, 0, 13, height);
  return canvas.convertToBlob({ type, quality: 0.9 });
}

/** Shrinks a large picture as the cover step does; gives the longest task the page had meanwhile. */
export async function shrinkLarge(width: number, height: number) {
  const picture = await pictureFile(width, height, 'image/png');
  const { result, longest } = await longestTask(() => shrinkPicture(picture, 800, 0.85));
  const image = new Image();
  image.src = result;
  await image.decode();
  return { longestTask: longest, width: image.naturalWidth, height: image.naturalHeight };
}
