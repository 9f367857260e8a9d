import { contextOf, newCanvas, type PictureCanvas } from './canvases';

/** The expression picture cut square from its middle (as the chat's avatar shows it) at `size`. */
async function shrunkAvatar(address: string, size: number): Promise<PictureCanvas | null> {
  const image = new Image();
  image.src = address;
  try {
    await image.decode();
  } catch {
    return null;
  }
  const { naturalWidth: width, naturalHeight: height } = image;
  if (!width || !height) return null;
  const side = Math.min(width, height);
  const canvas = newCanvas(size, size);
  contextOf(canvas).drawImage(image, (width - side) / 2, (height - side) / 2, side, side, 0, 0, size, size);
  return canvas;
}

/**
 * Avatars of one run of pictures, each expression loaded once and kept small: the reader has
 * already loaded them, so they come from the browser's cache. One that fails is drawn as the
 * speaker's initial, as in the chat.
 */
export function createAvatarPictures(size: number) {
  const shrunk = new Map<string, PictureCanvas | null>();
  return {
    async load(addresses: Iterable<string>): Promise<void> {
      for (const address of addresses) if (address && !shrunk.has(address)) shrunk.set(address, await shrunkAvatar(address, size));
    },
    get: (address: string) => shrunk.get(address) ?? null,
  };
}
