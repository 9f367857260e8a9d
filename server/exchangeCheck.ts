// Checks a published work, an exchange file, as its bytes stream in: the JSON is read token by
// token and never built, so a 100 MB work costs a few kB of state. It applies the app's own
// import rules (format tag, details, caps on cast, chapters, cards, nesting and names) and refuses what
// the app would only skip: media that are not picture or audio data URLs, card media that point
// outside the work, names that cannot be files, and repeated keys.
import { isUtf8 } from 'node:buffer';
import { EXCHANGE_FORMAT, NO_META, UNSUPPORTED } from '../src/projects/exchangeFormat';
import { IMPORT_LIMITS, importedFileName, shown } from '../src/projects/importLimits';
import { MEDIA_KINDS, type MediaKind } from '../src/projects/mediaKinds';
import { dataUrlType } from '../src/platform/dataUrl';

/** The work is refused; the message is for the writer. */
export class WorkRefused extends Error {
  override name = 'WorkRefused';
}

export interface WorkSummary {
  /** The project's id from its details, when it has one. */
  projectId: string | null;
  chapterCount: number;
  cardCount: number;
}

const REFUSED = '，已拒绝发布';
const MAX_KEY = 4096;
const MAX_PROJECT_ID = 200;
const MAX_REFERENCE = 1000;
const MAX_LITERAL = 400;
const MAX_DATA_URL_HEADER = 100;

type Container =
  | 'root'
  | 'meta'
  | 'characters'
  | 'character'
  | 'expressions'
  | 'expression'
  | 'chapters'
  | 'chapter'
  | 'cards'
  | 'card'
  | 'assets'
  | 'assetKind'
  | 'any';

type Media = 'image' | 'audio';

/** What a string value is read for. */
type Text =
  | { kind: 'skip' }
  | { kind: 'format' }
  | { kind: 'projectId' }
  | { kind: 'media'; media: Media; where: () => string; dataOnly: boolean };

interface Frame {
  type: 'object' | 'array';
  role: Container;
  count: number;
  key: string;
  /** Keys seen, where a repeated key would make the reading ambiguous. */
  keys: Set<string> | null;
  mediaKind?: MediaKind;
}

const IMAGE_KINDS = new Set<string>(['covers', 'avatars', 'backgrounds']);
const CARD_MEDIA: Record<string, [Media, string]> = { bgPath: ['image', '背景'], bgmPath: ['audio', '音乐'], sfxPath: ['audio', '音效'] };
const SCHEME = /^([a-z][a-z0-9+.-]*:|\/\/)/i;
const LITERAL = /^(true|false|null|-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)$/;

function notMedia(media: Media, where: () => string): never {
  throw new WorkRefused(`${where()} 不是有效的${media === 'image' ? '图片' : '音频'}${REFUSED}`);
}

/** Where the characters of a string value go: runs of its bytes, and the characters of its escapes. */
interface Sink {
  /** Bytes of the string from `start` to `end`: no quote, backslash or control byte among them. */
  bytes(chunk: Uint8Array, start: number, end: number): void;
  text(char: string): void;
  /**
   * Reads payload bytes from `at` for a sink that knows their form (a data URL's base64), and gives
   * where the first other byte is; -1 when it takes bytes as they come.
   */
  scan?(chunk: Uint8Array, at: number): number;
}

const SKIP: Sink = { bytes: () => undefined, text: () => undefined };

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
class KeptText implements Sink {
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
class MediaValueCheck implements Sink {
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
function utf8Pieces(): { write(chunk: Uint8Array): boolean; end(): boolean } {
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

type Expect = 'value' | 'firstValue' | 'key' | 'firstKey' | 'colon' | 'next' | 'end';

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The checker of one upload: `write` each piece as it comes, `end` once it is all in. */
export function exchangeChecker(): { write(bytes: Uint8Array): void; end(): WorkSummary } {
  const utf8 = utf8Pieces();
  const stack: Frame[] = [];
  let expect: Expect = 'value';
  // Bytes before the current piece, and the place in it, for the message of a syntax fault.
  let before = 0;
  let cursor = 0;
  let format: KeptText | null = null;
  let projectId: string | null = null;
  let metaSeen = false;
  let chapterCount = 0;
  let cardCount = 0;

  // The string or literal under way.
  let string: { sink: Sink; isKey: boolean; escape: string | null } | null = null;
  let literal: string | null = null;
  let key: KeptText | null = null;
  let text: Text = { kind: 'skip' };

  const syntax = (): never => {
    throw new WorkRefused(`作品文件不是有效的 JSON（第 ${before + cursor + 1} 个字节附近）${REFUSED}`);
  };
  const top = () => stack[stack.length - 1];

  function chapterPlace(): string {
    const chapters = stack.find((frame) => frame.role === 'chapters');
    const cards = stack.find((frame) => frame.role === 'cards');
    return `第 ${chapters?.count ?? 0} 章第 ${cards?.count ?? 0} 张卡片`;
  }

  /** What the next value of the innermost container is, from that container and its key. */
  function childRole(): { container: Container; text: Text } {
    const frame = top();
    if (!frame) return { container: 'root', text: { kind: 'skip' } };
    const at = frame.key;
    switch (frame.role) {
      case 'root':
        if (at === 'format') return { container: 'any', text: { kind: 'format' } };
        if (at === 'meta' || at === 'characters' || at === 'chapters' || at === 'assets') return { container: at, text: { kind: 'skip' } };
        return { container: 'any', text: { kind: 'skip' } };
      case 'meta':
        if (at === 'id') return { container: 'any', text: { kind: 'projectId' } };
        if (at === 'coverPath') return { container: 'any', text: { kind: 'media', media: 'image', where: () => '作品封面', dataOnly: false } };
        return { container: 'any', text: { kind: 'skip' } };
      case 'characters':
        return { container: 'character', text: { kind: 'skip' } };
      case 'character':
        return { container: at === 'expressions' ? 'expressions' : 'any', text: { kind: 'skip' } };
      case 'expressions':
        return { container: 'expression', text: { kind: 'skip' } };
      case 'expression':
        if (at === 'path') return { container: 'any', text: { kind: 'media', media: 'image', where: () => '角色表情图片', dataOnly: false } };
        return { container: 'any', text: { kind: 'skip' } };
      case 'chapters':
        return { container: 'chapter', text: { kind: 'skip' } };
      case 'chapter':
        return { container: at === 'cards' ? 'cards' : 'any', text: { kind: 'skip' } };
      case 'cards':
        return { container: 'card', text: { kind: 'skip' } };
      case 'card': {
        const media = CARD_MEDIA[at];
        if (!media) return { container: 'any', text: { kind: 'skip' } };
        const place = chapterPlace();
        return { container: 'any', text: { kind: 'media', media: media[0], where: () => `${place}的${media[1]}`, dataOnly: false } };
      }
      case 'assets':
        return { container: (MEDIA_KINDS as readonly string[]).includes(at) ? 'assetKind' : 'any', text: { kind: 'skip' } };
      case 'assetKind': {
        const kind = frame.mediaKind!;
        const path = `assets/${kind}/${at}`;
        return { container: 'any', text: { kind: 'media', media: IMAGE_KINDS.has(kind) ? 'image' : 'audio', where: () => shown(path), dataOnly: true } };
      }
      default:
        return { container: 'any', text: { kind: 'skip' } };
    }
  }

  /** Counts the value that begins in an array and refuses what is past the caps. */
  function beginValue(type: 'object' | 'array' | 'string' | 'literal'): { container: Container; text: Text } {
    const role = childRole();
    const frame = top();
    if (!frame) {
      if (type !== 'object') throw new WorkRefused(UNSUPPORTED);
      return role;
    }
    if (frame.type === 'array') {
      const counted = frame.role !== 'cards' || type === 'object';
      if (counted) frame.count++;
      if (frame.role === 'characters' && frame.count > IMPORT_LIMITS.characters) {
        throw new WorkRefused(`角色超过 ${IMPORT_LIMITS.characters} 个${REFUSED}`);
      }
      if (frame.role === 'expressions' && frame.count > IMPORT_LIMITS.expressionsPerCharacter) {
        const character = stack.find((f) => f.role === 'characters')?.count ?? 0;
        throw new WorkRefused(`第 ${character} 个角色的表情超过 ${IMPORT_LIMITS.expressionsPerCharacter} 个${REFUSED}`);
      }
      if (frame.role === 'chapters') {
        if (frame.count > IMPORT_LIMITS.chapters) throw new WorkRefused(`章节超过 ${IMPORT_LIMITS.chapters} 个${REFUSED}`);
        chapterCount = frame.count;
      }
      if (frame.role === 'cards' && counted) {
        cardCount++;
        if (frame.count > IMPORT_LIMITS.cardsPerChapter) {
          const chapter = stack.find((f) => f.role === 'chapters')?.count ?? 0;
          throw new WorkRefused(`第 ${chapter} 章的卡片超过 ${IMPORT_LIMITS.cardsPerChapter} 张${REFUSED}`);
        }
      }
    }
    if (frame.role === 'root' && frame.key === 'meta') metaSeen = type === 'object';
    if (role.text.kind === 'media' && role.text.dataOnly && type !== 'string') notMedia(role.text.media, role.text.where);
    // A container in a place of another shape is read as anything: the app ignores it too.
    const wanted = role.container;
    const fits =
      wanted === 'any' ||
      wanted === 'root' ||
      (['characters', 'expressions', 'chapters', 'cards'].includes(wanted) ? type === 'array' : type === 'object');
    return fits ? role : { container: 'any', text: role.text };
  }

  function valueDone(): void {
    expect = stack.length === 0 ? 'end' : 'next';
  }

  function open(type: 'object' | 'array'): void {
    const { container } = beginValue(type);
    if (stack.length >= IMPORT_LIMITS.nesting) throw new WorkRefused(`文件的嵌套层级超过 ${IMPORT_LIMITS.nesting} 层${REFUSED}`);
    const parent = top();
    const tracked = container === 'root' || container === 'meta' || container === 'assets' || container === 'assetKind';
    stack.push({
      type,
      role: container,
      count: 0,
      key: '',
      keys: tracked ? new Set() : null,
      mediaKind: container === 'assetKind' ? (parent!.key as MediaKind) : undefined,
    });
    expect = type === 'object' ? 'firstKey' : 'firstValue';
  }

  function close(): void {
    stack.pop();
    valueDone();
  }

  function startString(isKey: boolean): void {
    if (isKey) {
      key = new KeptText(MAX_KEY);
      string = { sink: key, isKey, escape: null };
      return;
    }
    text = beginValue('string').text;
    const sink =
      text.kind === 'media'
        ? new MediaValueCheck(text.media, text.where, text.dataOnly)
        : text.kind === 'format'
          ? (format = new KeptText(EXCHANGE_FORMAT.length + 1))
          : text.kind === 'projectId'
            ? new KeptText(MAX_PROJECT_ID)
            : SKIP;
    string = { sink, isKey, escape: null };
  }

  function endString(): void {
    const done = string!;
    string = null;
    if (done.isKey) {
      const name = key!;
      if (name.over) throw new WorkRefused(`作品文件中的字段名过长${REFUSED}`);
      const frame = top();
      if (frame.keys) {
        if (frame.keys.has(name.value)) throw new WorkRefused(`作品文件中有重复的字段 ${shown(name.value)}${REFUSED}`);
        frame.keys.add(name.value);
      }
      if (frame.role === 'assetKind' && !importedFileName(name.value).name) {
        throw new WorkRefused(`资源文件名不可用: ${shown(name.value)}${REFUSED}`);
      }
      frame.key = name.value;
      expect = 'colon';
      return;
    }
    const sink = done.sink;
    if (sink instanceof MediaValueCheck) sink.end();
    else if (text.kind === 'projectId' && sink instanceof KeptText) {
      if (sink.over) throw new WorkRefused(`作品编号过长${REFUSED}`);
      projectId = sink.value || null;
    }
    valueDone();
  }

  /** Reads string content from `at`; gives where it stopped. */
  function stringStep(chunk: Uint8Array, at: number): number {
    const current = string!;
    if (current.escape !== null) {
      // "\u" and its four hex digits may be split between pieces.
      const char = String.fromCharCode(chunk[at]);
      if (current.escape === '') {
        if (char === 'u') current.escape = 'u';
        else if (char in ESCAPES) {
          current.sink.text(ESCAPES[char]);
          current.escape = null;
        } else syntax();
        return at + 1;
      }
      if (!/[0-9a-fA-F]/.test(char)) syntax();
      current.escape += char;
      if (current.escape.length === 5) {
        current.sink.text(String.fromCharCode(parseInt(current.escape.slice(1), 16)));
        current.escape = null;
      }
      return at + 1;
    }
    let end = current.sink.scan?.(chunk, at) ?? -1;
    if (end < 0) {
      end = at;
      while (end < chunk.length) {
        const byte = chunk[end];
        if (byte === QUOTE || byte === BACKSLASH || byte < 0x20) break;
        end++;
      }
      if (end > at) current.sink.bytes(chunk, at, end);
    }
    if (end === chunk.length) return end;
    cursor = end;
    const byte = chunk[end];
    if (byte === QUOTE) endString();
    else if (byte === BACKSLASH) current.escape = '';
    else if (byte < 0x20) syntax();
    // A byte of a payload that base64 does not have.
    else current.sink.bytes(chunk, end, end + 1);
    return end + 1;
  }

  function endLiteral(): void {
    const value = literal!;
    literal = null;
    if (!LITERAL.test(value)) syntax();
    if (text.kind === 'projectId' && /^-?\d/.test(value) && Number.isFinite(Number(value))) projectId = String(Number(value));
    valueDone();
  }

  function feed(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      cursor = at;
      if (string) {
        at = stringStep(chunk, at);
        continue;
      }
      const char = String.fromCharCode(chunk[at]);
      if (literal !== null) {
        if (/[0-9a-zA-Z.+-]/.test(char)) {
          literal += char;
          if (literal.length > MAX_LITERAL) syntax();
          at++;
          continue;
        }
        endLiteral();
      }
      if (char === ' ' || char === '\n' || char === '\r' || char === '\t') {
        at++;
        continue;
      }
      switch (expect) {
        case 'value':
        case 'firstValue':
          if (char === ']' && expect === 'firstValue') close();
          else if (char === '{' || char === '[') open(char === '{' ? 'object' : 'array');
          else if (char === '"') startString(false);
          else if (/[-0-9tfn]/.test(char)) {
            text = beginValue('literal').text;
            literal = char;
          } else syntax();
          break;
        case 'key':
        case 'firstKey':
          if (char === '}' && expect === 'firstKey') close();
          else if (char === '"') startString(true);
          else syntax();
          break;
        case 'colon':
          if (char !== ':') syntax();
          expect = 'value';
          break;
        case 'next':
          if (char === ',') expect = top().type === 'object' ? 'key' : 'value';
          else if (char === (top().type === 'object' ? '}' : ']')) close();
          else syntax();
          break;
        case 'end':
          syntax();
      }
      at++;
    }
    before += chunk.length;
    cursor = 0;
  }

  const notText = () => new WorkRefused(`作品文件不是 UTF-8 文本${REFUSED}`);

  return {
    write(bytes) {
      if (!utf8.write(bytes)) throw notText();
      feed(bytes);
    },
    end() {
      if (!utf8.end()) throw notText();
      if (literal !== null) endLiteral();
      if (expect !== 'end') {
        if (before === 0) throw new WorkRefused(UNSUPPORTED);
        throw new WorkRefused(`作品文件不完整${REFUSED}`);
      }
      if (format?.value !== EXCHANGE_FORMAT) throw new WorkRefused(UNSUPPORTED);
      if (!metaSeen) throw new WorkRefused(NO_META);
      return { projectId, chapterCount, cardCount };
    },
  };
}
