// The string values of a published work as its bytes pass: data URLs checked against their media
// kind and base64 form without being decoded, references that must stay inside the work, texts
// kept up to a length, and the file's UTF-8 across pieces.
import { isUtf8 } from 'node:buffer';
import { dataUrlType } from '../src/platform/dataUrl';

/** The work is refused; the message is for the writer. */
export class WorkRefused extends Error {
  override name = 'WorkRefused';
}

export const REFUSED = '，已拒绝发布';
const MAX_REFERENCE = 1000;
const MAX_DATA_URL_HEADER = 100;
const SCHEME = /^([a-z][a-z0-9+.-]*:|\/\/)/i;

export type Media = 'image' | 'audio';

export function notMedia(media: Media, where: () => string): never {
  throw new WorkRefused(`${where()} 不是有效的${media === 'image' ? '图片' : '音频'}${REFUSED}`);
}

/** Where the characters of a string value go: runs of its bytes, and the characters of its escapes. */
export interface Sink {
  /** Bytes of the string from `start` to `end`: no quote, backslash or control byte among them. */
  bytes(chunk: Uint8Array, start: number, end: number): void;
  text(char: string): void;
  /**
   * Reads payload bytes from `at` for a sink that knows their form (a data URL's base64), and gives
   * where the first other byte is; -1 when it takes bytes as they come.
   */
  scan?(chunk: Uint8Array, at: number): number;
}

export const SKIP: Sink = { bytes: () => undefined, text: () => undefined };

// 1 for the digits of base64, 2 for its padding.
const BASE64 = new Uint8Array(256);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64[char.charCodeAt(0)] = 1;
BASE64['='.charCodeAt(0)] = 2;
const COMMA = 0x2c;

/** A data URL read piece by piece: its header against the media kind, then its payload's form. */
class DataUrlCheck implements Sink {
  private header = '';
  private inPayload = false;
  private digits = 0;
  private padding = 0;

  constructor(
    private readonly media: Media,
    private readonly where: () => string,
  ) {}

  private bad(): never {
    return notMedia(this.media, this.where);
  }

  private headerDone(): void {
    const type = dataUrlType(this.header);
    if (!type || !type.startsWith(`${this.media}/`) || type === 'image/svg+xml') this.bad();
    this.inPayload = true;
  }

  bytes(chunk: Uint8Array, start: number, end: number): void {
    let at = start;
    if (!this.inPayload) {
      while (at < end && chunk[at] !== COMMA) at++;
      const header = at < end ? at + 1 : end;
      this.header += Buffer.from(chunk.buffer, chunk.byteOffset + start, header - start).toString('latin1');
      if (this.header.length > MAX_DATA_URL_HEADER) this.bad();
      if (at === end) return;
      this.headerDone();
      at = header;
    }
    if (at < end && this.scan(chunk, at, end) < end) this.bad();
  }

  /** The payload: digits, then at most two "=". */
  scan(chunk: Uint8Array, at: number, end = chunk.length): number {
    if (!this.inPayload) return -1;
    let next = at;
    if (this.padding === 0) {
      while (next < end && BASE64[chunk[next]] === 1) next++;
      this.digits += next - at;
    }
    while (next < end && BASE64[chunk[next]] === 2) {
      this.padding++;
      next++;
    }
    if (this.padding > 2 || (next < end && BASE64[chunk[next]] === 1)) this.bad();
    return next;
  }

  text(char: string): void {
    if (!this.inPayload) {
      this.header += char;
      if (this.header.length > MAX_DATA_URL_HEADER) this.bad();
      if (char === ',') this.headerDone();
      return;
    }
    const code = char.charCodeAt(0);
    if (code > 0x7f || this.scan(Buffer.of(code), 0) < 1) this.bad();
  }

  /** The same rule as the app's reading of a payload: whole groups, no stray digit. */
  end(): void {
    if (!this.inPayload || this.digits === 0 || this.digits % 4 === 1) this.bad();
    if (this.padding > 0 && (this.digits + this.padding) % 4 !== 0) this.bad();
  }
}

/** A text value kept up to `cap` characters; `over` tells that it was longer. */
export class KeptText implements Sink {
  value = '';
  over = false;
  private readonly decoder = new TextDecoder();
  constructor(private readonly cap: number) {}

  bytes(chunk: Uint8Array, start: number, end: number): void {
    if (!this.over) this.text(this.decoder.decode(chunk.subarray(start, end), { stream: true }));
  }

  text(text: string): void {
    if (this.over) return;
    this.value += text;
    if (this.value.length > this.cap) {
      this.value = this.value.slice(0, this.cap);
      this.over = true;
    }
  }
}

/** A card's or character's media value: empty, a data URL of its kind, or a name inside the work. */
export class MediaValueCheck implements Sink {
  private readonly start = new KeptText(MAX_REFERENCE);
  private data: DataUrlCheck | null = null;

  constructor(
    private readonly media: Media,
    private readonly where: () => string,
    private readonly dataOnly: boolean,
  ) {}

  bytes(chunk: Uint8Array, start: number, end: number): void {
    if (this.data) return this.data.bytes(chunk, start, end);
    // Only the first few characters decide; a data URL's payload then goes past the text.
    const head = Math.min(end, start + 8);
    this.start.bytes(chunk, start, head);
    if (this.turnedData()) this.data!.bytes(chunk, head, end);
    else if (head < end) this.start.bytes(chunk, head, end);
    this.checkLength();
  }

  scan(chunk: Uint8Array, at: number): number {
    return this.data ? this.data.scan(chunk, at) : -1;
  }

  text(char: string): void {
    if (this.data) return this.data.text(char);
    this.start.text(char);
    this.turnedData();
    this.checkLength();
  }

  /** Hands the value to a data URL check once it begins "data:". */
  private turnedData(): boolean {
    if (this.data || !this.start.value.startsWith('data:')) return this.data !== null;
    this.data = new DataUrlCheck(this.media, this.where);
    for (const char of this.start.value) this.data.text(char);
    return true;
  }

  private checkLength(): void {
    if (this.data || !this.start.over) return;
    if (this.dataOnly) notMedia(this.media, this.where);
    this.outside();
  }

  private outside(): never {
    throw new WorkRefused(`${this.where()} 不是作品内的图片或音频${REFUSED}`);
  }

  end(): void {
    if (this.data) return this.data.end();
    if (this.dataOnly) notMedia(this.media, this.where);
    if (SCHEME.test(this.start.value)) this.outside();
  }
}

/** Whether the bytes are UTF-8, a character cut at the end of one piece being completed by the next. */
export function utf8Pieces(): { write(chunk: Uint8Array): boolean; end(): boolean } {
  let carry: Uint8Array | null = null;
  return {
    write(chunk) {
      const joined: Uint8Array = carry ? Buffer.concat([carry, chunk]) : chunk;
      let cut = joined.length;
      for (let back = 1; back <= Math.min(3, joined.length); back++) {
        const byte = joined[joined.length - back];
        if ((byte & 0xc0) === 0x80) continue;
        const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
        if (length > back) cut = joined.length - back;
        break;
      }
      carry = cut < joined.length ? joined.slice(cut) : null;
      return isUtf8(joined.subarray(0, cut));
    },
    end: () => carry === null,
  };
}
