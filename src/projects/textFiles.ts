// Text files of an imported novel are UTF-8 (or UTF-16 that says so with its byte order
// mark): anything else would import as garbled text, so it is refused instead.
export const NOT_UTF8 = '文件不是 UTF-8 编码，请用 UTF-8 重新保存';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The file's text, its byte order mark dropped; `name` is added to the refusal of an archive's entry. */
export function fileText(bytes: Uint8Array, name = ''): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new Error(name ? `${NOT_UTF8}: ${name}` : NOT_UTF8);
  }
}
