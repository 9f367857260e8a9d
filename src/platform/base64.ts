// The built-in conversions, where the browser has them, are about ten times faster.
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
  fromBase64?: (base64: string) => Uint8Array;
}
const nativeToBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeFromBase64 = (Uint8Array as NativeBase64).fromBase64;

// Chunked so large media do not overflow the argument limit of String.fromCharCode.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  // The method was taken off the prototype, so the bytes must be passed as `this`.
  if (nativeToBase64) return nativeToBase64.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    // One character per byte, codes 0–255, the only range btoa accepts; a chunk passes at most
    // 32768 arguments.
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

function decode(base64: string): Uint8Array {
  if (nativeFromBase64) return nativeFromBase64(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function base64ToBytes(base64: string): Uint8Array {
  // The native decoder and atob throw different errors on malformed input; callers see one message
  // for both.
  try {
    return decode(base64);
  } catch {
    throw new Error('Base64 数据无效');
  }
}

const encoder = new TextEncoder();
/**
 * Not fatal: malformed bytes become U+FFFD instead of throwing, and a leading byte order mark is
 * dropped.
 */
const decoder = new TextDecoder('utf-8');

export const utf8 = {
  encode: (text: string): Uint8Array => encoder.encode(text),
  decode: (bytes: Uint8Array): string => decoder.decode(bytes),
};
