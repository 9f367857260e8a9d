import { PICTURE_UNREADABLE } from './pictureCanvas';

/** The picture's own size; fails with a Chinese message when it cannot be decoded. */
export function imageSize(dataUrl: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () =>
      image.naturalWidth > 0 && image.naturalHeight > 0
        ? resolve({ width: image.naturalWidth, height: image.naturalHeight })
        : reject(new Error(PICTURE_UNREADABLE));
    image.onerror = () => reject(new Error(PICTURE_UNREADABLE));
    image.src = dataUrl;
  });
}
