// An archive entry's name as the tool that wrote it meant it. Tools on Chinese Windows
// write GBK without saying so, older ones the ZIP default CP437, a Mac decomposed
// Unicode, Windows backslashes: every name comes out as one NFC path with "/".
import { crc32 } from './crc32';
import { shown } from './importLimits';

/** General-purpose flag: the name and comment are UTF-8. */
const UTF8_FLAG = 0x0800;
/** Info-ZIP's Unicode path extra field: version, CRC-32 of the raw name, the UTF-8 name. */
const UNICODE_PATH = 0x7075;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');
const strictGbk = new TextDecoder('gbk', { fatal: true });

// The upper half of code page 437; the lower half is ASCII.
export const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function cp437(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
  return text;
}

function tryDecode(decoder: TextDecoder, bytes: Uint8Array): string | null {
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

/** The data of the entry's extra field with this id, or null. */
export function extraField(extra: Uint8Array, id: number): Uint8Array | null {
  for (let at = 0; at + 4 <= extra.length; ) {
    const size = extra[at + 2] | (extra[at + 3] << 8);
    if ((extra[at] | (extra[at + 1] << 8)) === id) return extra.subarray(at + 4, at + 4 + size);
    at += 4 + size;
  }
  return null;
}

/** The UTF-8 name of a Unicode path field that still belongs to the raw name (its CRC matches). */
function unicodePath(raw: Uint8Array, extra: Uint8Array): string | null {
  const data = extraField(extra, UNICODE_PATH);
  if (!data || data.length < 5 || data[0] !== 1) return null;
  const crc = (data[1] | (data[2] << 8) | (data[3] << 16) | (data[4] << 24)) >>> 0;
  return crc === crc32(raw) ? tryDecode(strictUtf8, data.subarray(5)) : null;
}

/** The entry's name as written; refused when it claims UTF-8 and is not. */
function decodedName(raw: Uint8Array, flags: number, extra: Uint8Array): string {
  if (flags & UTF8_FLAG) {
    const name = tryDecode(strictUtf8, raw);
    if (name === null) throw new Error(`ZIP 条目名称不是有效的 UTF-8，已拒绝导入: ${shown(lenientUtf8.decode(raw))}`);
    return name;
  }
  // Without the flag: the tool's own Unicode copy, else UTF-8 that is valid, else GBK, else CP437.
  return unicodePath(raw, extra) ?? tryDecode(strictUtf8, raw) ?? tryDecode(strictGbk, raw) ?? cp437(raw);
}

/** The entry's path with "/" between its parts, in NFC. */
export function entryPath(raw: Uint8Array, flags: number, extra: Uint8Array): string {
  return decodedName(raw, flags, extra).replace(/\\/g, '/').normalize('NFC');
}

// What a Mac or Windows adds beside the files the user chose.
const SYSTEM_FILES = new Set(['.ds_store', 'thumbs.db', 'desktop.ini']);

/** Files the operating system added: resource forks, folder settings, thumbnail caches. */
export function isSystemFile(path: string): boolean {
  const parts = path.split('/');
  const last = parts[parts.length - 1];
  return parts.includes('__MACOSX') || last.startsWith('._') || SYSTEM_FILES.has(last.toLowerCase());
}
