import { isImageDataUrl } from '../platform/dataUrl';

/**
 * The image address to show, or '' when it is not one the app loads: only web addresses,
 * paths on this origin, image data URLs and object URLs are shown.
 */
export function usableImageSource(src: string | undefined): string {
  const value = src?.trim() ?? '';
  if (/^https?:\/\//i.test(value)) return value;
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  if (isImageDataUrl(value) || /^blob:/i.test(value)) return value;
  return '';
}

/** The first whole character of a title (a surrogate pair or emoji stays whole), for placeholders. */
export function initialOf(title: string | undefined): string {
  return Array.from(title?.trim() ?? '')[0] ?? '';
}
