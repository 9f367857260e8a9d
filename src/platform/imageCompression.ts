// Shrinks a picture before it is stored. Decoding and drawing run in a worker where the
// browser has OffscreenCanvas, so a 10000 x 10000 photo does not freeze the page.
import { base64ToBytes } from './base64';
import { dataUrlPayload, dataUrlType } from './dataUrl';
import { readFileAsDataUrl } from './files';
import { log } from './log';
import { drawShrunk, PICTURE_UNREADABLE, shrunkOffscreen } from './pictureCanvas';
import { pictureEnds } from './pictureEnds';
import type { PictureAnswer, PictureRequest } from './pictureWorker';
import { workersSupported } from './workerStreams';

const TAG = 'assetUpload';
const offscreenSupported = typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';

const startWorker = async (): Promise<Worker> => new (await import('./pictureWorker?worker')).default();
let spare: Promise<Worker> | null = null;

/** Starts the worker of the next picture ahead, at the tap that opens the chooser: it loads while the author chooses. */
export function prepareShrinking(): void {
  if (!spare && offscreenSupported && workersSupported) spare = startWorker();
}

/** Ends the worker started ahead when no picture came. */
export function dropPreparedShrinking(): void {
  void spare?.then((worker) => worker.terminate());
  spare = null;
}

async function shrunkInWorker(request: PictureRequest): Promise<Blob> {
  const worker = await (spare ?? startWorker());
  spare = null;
  try {
    const answer = await new Promise<PictureAnswer>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<PictureAnswer>) => resolve(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(PICTURE_UNREADABLE));
      };
      worker.postMessage(request);
    });
    if ('error' in answer) throw new Error(answer.error);
    return answer.picture;
  } finally {
    worker.terminate();
  }
}

/** Browsers without OffscreenCanvas: an image element and a canvas of the page. */
async function shrunkOnPage(picture: Blob, maxWidth: number, quality: number): Promise<Blob> {
  if (!pictureEnds(new Uint8Array(await picture.arrayBuffer()))) throw new Error(PICTURE_UNREADABLE);
  const url = URL.createObjectURL(picture);
  try {
    const image = new Image();
    image.src = url;
    await image.decode().catch(() => {
      throw new Error(PICTURE_UNREADABLE);
    });
    const source = Object.assign(image, { width: image.naturalWidth, height: image.naturalHeight });
    const { canvas, type } = drawShrunk(source, picture.type, maxWidth, (width, height) =>
      Object.assign(document.createElement('canvas'), { width, height }),
    );
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
    canvas.width = canvas.height = 0;
    if (!blob) throw new Error(PICTURE_UNREADABLE);
    return blob;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The picture as a data URL at most `maxWidth` wide: JPEG at `quality`, or WebP (PNG where WebP
 * cannot be written) when it has transparent pixels. Refuses what cannot be shown with a Chinese message.
 */
export async function shrinkPicture(picture: Blob, maxWidth = 1024, quality = 0.85): Promise<string> {
  const request = { picture, maxWidth, quality };
  let shrunk: Blob;
  if (!offscreenSupported) shrunk = await shrunkOnPage(picture, maxWidth, quality);
  else if (workersSupported) shrunk = await shrunkInWorker(request);
  else shrunk = await shrunkOffscreen(picture, maxWidth, quality);
  if (shrunk.size === 0 || !shrunk.type.startsWith('image/')) throw new Error(PICTURE_UNREADABLE);
  return readFileAsDataUrl(shrunk);
}

/** Like `shrinkPicture` for a picture held as a data URL, but never fails: on any trouble the input comes back. */
export async function compressImage(dataUrl: string, maxWidth = 1024, quality = 0.85): Promise<string> {
  const payload = dataUrlPayload(dataUrl);
  try {
    if (payload === null) throw new Error(PICTURE_UNREADABLE);
    return await shrinkPicture(new Blob([base64ToBytes(payload) as Uint8Array<ArrayBuffer>], { type: dataUrlType(dataUrl) ?? '' }), maxWidth, quality);
  } catch {
    log.warn(TAG, '图片加载失败，使用原图');
    return dataUrl;
  }
}
