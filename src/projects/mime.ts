const MIME_BY_EXTENSION = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['bmp', 'image/bmp'],
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['ogg', 'audio/ogg'],
  ['m4a', 'audio/mp4'],
  ['aac', 'audio/aac'],
  ['flac', 'audio/flac'],
  ['webm', 'audio/webm'],
  ['opus', 'audio/ogg'],
]);

/** The media type of a file by the text after the last "." of its name. */
export function mimeForFileName(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXTENSION.get(extension) ?? 'application/octet-stream';
}

/** The usual extension of a media type, or empty for one not listed. */
export function extensionForMime(mime: string): string {
  for (const [extension, type] of MIME_BY_EXTENSION) if (type === mime) return extension;
  return '';
}
