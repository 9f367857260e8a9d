import type { PictureContext } from './drawPicture';

export type PictureCanvas = OffscreenCanvas | HTMLCanvasElement;

/** A canvas off the page where the browser has them, else a detached one of the page. */
export function newCanvas(width: number, height: number): PictureCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  return Object.assign(document.createElement('canvas'), { width, height });
}

export function contextOf(canvas: PictureCanvas): PictureContext {
  const context = canvas.getContext('2d') as PictureContext | null;
  if (!context) throw new Error('无法绘制长图：浏览器不支持画布');
  return context;
}

/** The canvas as a PNG; the browser encodes from a snapshot, so the canvas may be drawn on again at once. */
export function encodePng(canvas: PictureCanvas): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('长图编码失败'))), 'image/png'),
  );
}

/** Gives a canvas's pixels back before the collector gets round to it. */
export function releaseCanvas(canvas: PictureCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}
