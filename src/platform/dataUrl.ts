// The one reading of data URLs: "data:" + media type + ";base64," + payload.

/** A value held as media in memory rather than as an address or a reference. */
export const isDataUrl = (value: string): boolean => value.startsWith('data:');

const HEADER = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+);base64,/i;
const BASE64_PAYLOAD = /^[A-Za-z0-9+/]+(={0,2})$/;

/** The media type the header names, in lower case, or null for another form; the payload is not read. */
export function dataUrlType(value: string): string | null {
  return HEADER.exec(value)?.[1].toLowerCase() ?? null;
}

/** Whether the header names a picture (cheap enough for every render; the payload is not read). */
export const isImageDataUrl = (value: string): boolean => dataUrlType(value)?.startsWith('image/') === true;

/** The base64 payload of a well-formed data URL, ready to decode, or null for anything else. */
export function dataUrlPayload(value: string): string | null {
  const header = HEADER.exec(value);
  if (!header) return null;
  const payload = value.slice(header[0].length);
  const padding = BASE64_PAYLOAD.exec(payload)?.[1];
  if (padding === undefined) return null;
  // One digit past a whole group is no byte at all; padding must fill the last group.
  const digits = payload.length - padding.length;
  if (digits % 4 === 1 || (padding && payload.length % 4 !== 0)) return null;
  return payload;
}
