// Checks a published work, an exchange file, as its bytes stream in: the JSON is read token by
// token and never built, so a 100 MB work costs a few kB of state. It applies the app's own
// import rules (format tag, details, caps on cast, chapters, cards, nesting and names) and refuses what
// the app would only skip: media that are not picture or audio data URLs, card media that point
// outside the work, names that cannot be files, and repeated keys.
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
const BASE64_DIGITS = /[^A-Za-z0-9+/]/;
const LITERAL = /^(true|false|null|-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)$/;

function notMedia(media: Media, where: () => string): never {
  throw new WorkRefused(`${where()} 不是有效的${media === 'image' ? '图片' : '音频'}${REFUSED}`);
}

/** A data URL read piece by piece: its header against the media kind, then its payload's form. */
class DataUrlCheck {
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

  feed(text: string): void {
    let rest = text;
    if (!this.inPayload) {
      const comma = rest.indexOf(',');
      this.header += comma < 0 ? rest : rest.slice(0, comma + 1);
      if (this.header.length > MAX_DATA_URL_HEADER) this.bad();
      if (comma < 0) return;
      const type = dataUrlType(this.header);
      if (!type || !type.startsWith(`${this.media}/`) || type === 'image/svg+xml') this.bad();
      this.inPayload = true;
      rest = rest.slice(comma + 1);
    }
    if (this.padding > 0) {
      if (!/^=*$/.test(rest)) this.bad();
      this.padding += rest.length;
    } else {
      const pad = rest.indexOf('=');
      const digits = pad < 0 ? rest : rest.slice(0, pad);
      if (BASE64_DIGITS.test(digits)) this.bad();
      this.digits += digits.length;
      if (pad >= 0) {
        if (!/^=+$/.test(rest.slice(pad))) this.bad();
        this.padding = rest.length - pad;
      }
    }
    if (this.padding > 2) this.bad();
  }

  /** The same rule as the app's reading of a payload: whole groups, no stray digit. */
  end(): void {
    if (!this.inPayload || this.digits === 0 || this.digits % 4 === 1) this.bad();
    if (this.padding > 0 && (this.digits + this.padding) % 4 !== 0) this.bad();
  }
}

/** A card's or character's media value: empty, a data URL of its kind, or a name inside the work. */
class MediaValueCheck {
  private start = '';
  private data: DataUrlCheck | null = null;

  constructor(
    private readonly media: Media,
    private readonly where: () => string,
    private readonly dataOnly: boolean,
  ) {}

  feed(text: string): void {
    if (this.data) return this.data.feed(text);
    this.start += text;
    if (this.start.length >= 5 && this.start.startsWith('data:')) {
      this.data = new DataUrlCheck(this.media, this.where);
      this.data.feed(this.start);
    } else if (this.start.length > MAX_REFERENCE) {
      if (this.dataOnly) notMedia(this.media, this.where);
      this.outside();
    }
  }

  private outside(): never {
    throw new WorkRefused(`${this.where()} 不是作品内的图片或音频${REFUSED}`);
  }

  end(): void {
    if (this.data) return this.data.end();
    if (this.start.startsWith('data:')) notMedia(this.media, this.where);
    if (this.dataOnly) notMedia(this.media, this.where);
    if (SCHEME.test(this.start)) this.outside();
  }
}

/** A text value kept up to `cap` characters; `over` tells that it was longer. */
class KeptText {
  value = '';
  over = false;
  constructor(private readonly cap: number) {}
  feed(text: string): void {
    if (this.over) return;
    this.value += text;
    if (this.value.length > this.cap) {
      this.value = this.value.slice(0, this.cap);
      this.over = true;
    }
  }
}

type Expect = 'value' | 'firstValue' | 'key' | 'firstKey' | 'colon' | 'next' | 'end';

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const STRING_STOP = /["\\\u0000-\u001f]/g;

/** The checker of one upload: `write` each piece as it comes, `end` once it is all in. */
export function exchangeChecker(): { write(bytes: Uint8Array): void; end(): WorkSummary } {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const stack: Frame[] = [];
  let expect: Expect = 'value';
  // Characters before the current piece, and the place in it, for the message of a syntax fault.
  let before = 0;
  let cursor = 0;
  let format: KeptText | null = null;
  let projectId: string | null = null;
  let metaSeen = false;
  let chapterCount = 0;
  let cardCount = 0;

  // The string or literal under way.
  let string: { sink: { feed(text: string): void; end?(): void }; isKey: boolean; escape: string | null } | null = null;
  let literal: string | null = null;
  let key: KeptText | null = null;
  let text: Text = { kind: 'skip' };

  const syntax = (): never => {
    throw new WorkRefused(`作品文件不是有效的 JSON（第 ${before + cursor + 1} 个字符附近）${REFUSED}`);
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
            : { feed: () => undefined };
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
  function stringStep(chunk: string, at: number): number {
    const current = string!;
    if (current.escape !== null) {
      // "\u" and its four hex digits may be split between pieces.
      if (current.escape === '') {
        const char = chunk[at];
        if (char === 'u') current.escape = 'u';
        else if (char in ESCAPES) {
          current.sink.feed(ESCAPES[char]);
          current.escape = null;
        } else syntax();
        return at + 1;
      }
      const need = 5 - current.escape.length;
      const digits = chunk.slice(at, at + need);
      current.escape += digits;
      if (current.escape.length === 5) {
        const hex = current.escape.slice(1);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) syntax();
        current.sink.feed(String.fromCharCode(parseInt(hex, 16)));
        current.escape = null;
      }
      return at + digits.length;
    }
    STRING_STOP.lastIndex = at;
    const stop = STRING_STOP.exec(chunk);
    const end = stop ? stop.index : chunk.length;
    if (end > at) current.sink.feed(chunk.slice(at, end));
    if (!stop) return end;
    cursor = end;
    if (stop[0] === '"') endString();
    else if (stop[0] === '\\') current.escape = '';
    else syntax();
    return end + 1;
  }

  function endLiteral(): void {
    const value = literal!;
    literal = null;
    if (!LITERAL.test(value)) syntax();
    if (text.kind === 'projectId' && /^-?\d/.test(value) && Number.isFinite(Number(value))) projectId = String(Number(value));
    valueDone();
  }

  function feed(chunk: string): void {
    let at = 0;
    while (at < chunk.length) {
      cursor = at;
      if (string) {
        at = stringStep(chunk, at);
        continue;
      }
      const char = chunk[at];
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

  function decoded(bytes?: Uint8Array): string {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch {
      throw new WorkRefused(`作品文件不是 UTF-8 文本${REFUSED}`);
    }
  }

  return {
    write(bytes) {
      feed(decoded(bytes));
    },
    end() {
      feed(decoded());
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
