// Checks a published work, an exchange file, as its bytes stream in: the JSON is read token by
// token and never built, so a 100 MB work costs a few kB of state. It applies the app's own
// import rules (format tag, details, caps on cast, chapters, cards, nesting and names) and refuses what
// the app would only skip: media that are not picture or audio data URLs, card media that point
// outside the work, names that cannot be files, and repeated keys.
import { EXCHANGE_FORMAT, NO_META, UNSUPPORTED } from '../src/projects/exchangeFormat';
import { IMPORT_LIMITS, importedFileName, shown } from '../src/projects/importLimits';
import { MEDIA_KINDS, type MediaKind } from '../src/projects/mediaKinds';
import { KeptText, MediaValueCheck, notMedia, REFUSED, SKIP, utf8Pieces, WorkRefused, type Media, type Sink } from './exchangeValues';

export { WorkRefused } from './exchangeValues';

export interface WorkSummary {
  /** The project's id from its details, when it has one. */
  projectId: string | null;
  chapterCount: number;
  /**
   * Entries of a card list that are not objects are left out, whereas `chapterCount` takes in
   * entries of any type.
   */
  cardCount: number;
}

const MAX_KEY = 4096;
const MAX_PROJECT_ID = 200;
const MAX_LITERAL = 400;

/**
 * The role of an open container, which decides what its members mean. Whatever lies under `any` is
 * still parsed as JSON and counted for nesting, but has no further rules.
 */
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

/** What a string value is read for. */
type Text =
  | { kind: 'skip' }
  | { kind: 'format' }
  | { kind: 'projectId' }
  | { kind: 'media'; media: Media; where: () => string; dataOnly: boolean };

/**
 * One open object or array. A frame is dropped when its container closes, so the state follows the
 * depth of the file and not its length.
 */
interface Frame {
  type: 'object' | 'array';
  role: Container;
  /**
   * The 1-based place of the array entry under way, also used in messages; it stays 0 for an
   * object.
   */
  count: number;
  /**
   * The key whose value comes next or is being read; it stays empty in an array, where the role
   * alone decides.
   */
  key: string;
  /** Keys seen, where a repeated key would make the reading ambiguous. */
  keys: Set<string> | null;
  mediaKind?: MediaKind;
}

const IMAGE_KINDS = new Set<string>(['covers', 'avatars', 'backgrounds']);
const CARD_MEDIA: Record<string, [Media, string]> = { bgPath: ['image', '背景'], bgmPath: ['audio', '音乐'], sfxPath: ['audio', '音效'] };
/**
 * Applied once the whole literal is collected, so `01`, `1.` and `tru` are gathered first and
 * refused at their end.
 */
const LITERAL = /^(true|false|null|-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)$/;

/**
 * What the grammar allows next. `firstValue` and `firstKey` also accept the closing bracket, which
 * `value` and `key` do not: `[]` passes, while `[1,]` fails because the comma leads to `value`.
 */
type Expect = 'value' | 'firstValue' | 'key' | 'firstKey' | 'colon' | 'next' | 'end';

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The checker of one upload: `write` each piece as it comes, `end` once it is all in. */
export function exchangeChecker(): { write(bytes: Uint8Array): void; end(): WorkSummary } {
  const utf8 = utf8Pieces();
  // The innermost container is last. The stack is empty both before the root opens and after it
  // closes; `expect` tells the two apart.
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
  // The purpose of the value under way, set by `beginValue` when a string or literal starts and
  // read again when it ends, possibly in a later piece.
  let text: Text = { kind: 'skip' };

  const syntax = (): never => {
    throw new WorkRefused(`作品文件不是有效的 JSON（第 ${before + cursor + 1} 个字节附近）${REFUSED}`);
  };
  const top = () => stack[stack.length - 1];

  // Relies on `beginValue` having counted the chapter and the card before their frames were
  // opened, so the numbers already point at the current ones.
  function chapterPlace(): string {
    const chapters = stack.find((frame) => frame.role === 'chapters');
    const cards = stack.find((frame) => frame.role === 'cards');
    return `第 ${chapters?.count ?? 0} 章第 ${cards?.count ?? 0} 张卡片`;
  }

  /** What the next value of the innermost container is, from that container and its key. */
  function childRole(): { container: Container; text: Text } {
    // Changes nothing and reads only the innermost frame, so `endString` must have stored the
    // member's key in the frame before its value begins.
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
        if (at === 'avatarPath') return { container: 'any', text: { kind: 'media', media: 'image', where: () => '角色头像', dataOnly: false } };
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
        // An asset is the media itself, so it has to be a data URL. The `dataOnly: false` places
        // above may also be empty or name something inside the work.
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
      // A card list entry that is not an object is passed over, so it takes up no card number and
      // does not count towards the cap.
      const counted = frame.role !== 'cards' || type === 'object';
      if (counted) frame.count++;
      // The check follows the increment: with a cap of 1000, entry 1000 passes and entry 1001 is
      // refused as it begins, before its content is read.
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
    // Set when the value begins, so an array or string under `meta` leaves it false and `end`
    // refuses the work.
    if (frame.role === 'root' && frame.key === 'meta') metaSeen = type === 'object';
    // A number, literal, object or array never reaches a string sink, so an asset of such a type
    // has to be refused here.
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
    // Tested before the push, so the length counts the containers around this one: with a limit of
    // 32, the container that would be the 33rd level is refused.
    if (stack.length >= IMPORT_LIMITS.nesting) throw new WorkRefused(`文件的嵌套层级超过 ${IMPORT_LIMITS.nesting} 层${REFUSED}`);
    const parent = top();
    // These four keep their keys. A second `chapters` in the root, for instance, would open a new
    // frame counting from 0 and overwrite `chapterCount`.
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
    // The format is kept to one character more than the tag. Cut at exactly the tag's length,
    // `nimbrel-v1x` would shrink to `nimbrel-v1` and match.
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
    // Cleared first so that `feed` goes back to reading tokens after the closing quote.
    string = null;
    if (done.isKey) {
      const name = key!;
      if (name.over) throw new WorkRefused(`作品文件中的字段名过长${REFUSED}`);
      const frame = top();
      if (frame.keys) {
        // The comparison uses the decoded key, so a name spelled with escapes counts as a repeat
        // of the same name spelled plainly.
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
      // An over-long id is refused rather than cut, since a shortened id would be a different one.
      // An empty id becomes null.
      if (sink.over) throw new WorkRefused(`作品编号过长${REFUSED}`);
      projectId = sink.value || null;
    }
    valueDone();
  }

  /** Reads string content from `at`; gives where it stopped. */
  function stringStep(chunk: Uint8Array, at: number): number {
    const current = string!;
    // `escape` is null outside an escape, empty right after the backslash, then "u" plus the hex
    // digits so far. One byte is taken per call, so the state survives the end of a piece.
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
        // Gives one UTF-16 unit. A character written as two escapes arrives as two calls, and the
        // sink joins the halves by appending.
        current.sink.text(String.fromCharCode(parseInt(current.escape.slice(1), 16)));
        current.escape = null;
      }
      return at + 1;
    }
    // Inside a data URL's payload the sink scans the bytes itself and returns where it stopped.
    // Other strings give -1 and are searched below for a quote, backslash or control byte.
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
    // The piece ran out inside the string; `string` stays set and the next piece carries on from
    // there.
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
    // Numeric ids are normalised through `Number`, so `42` and `4.2e1` both give "42". A number
    // too large to be finite leaves the id null.
    if (text.kind === 'projectId' && /^-?\d/.test(value) && Number.isFinite(Number(value))) projectId = String(Number(value));
    valueDone();
  }

  // Runs the tokens of one piece. Whatever is unfinished at its end stays in `string`, `literal`,
  // `expect` and the stack, so a piece may end at any byte.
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
        // A literal has no closing mark, so the first byte that cannot belong to it ends it. That
        // byte is not consumed and goes on to the code below, as the comma in `12,` must.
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
            // `beginValue` runs before anything is collected, so caps and type rules apply to
            // literals as they do to strings and containers.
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
      // Steps over the byte just handled, including an opening quote, so `stringStep` starts on
      // the string's content.
      at++;
    }
    before += chunk.length;
    cursor = 0;
  }

  const notText = () => new WorkRefused(`作品文件不是 UTF-8 文本${REFUSED}`);

  return {
    write(bytes) {
      // Checked before parsing. A character cut at the end of a piece is fed before its remaining
      // bytes are seen; the next `write` checks it whole, and `end` refuses it if they never come.
      if (!utf8.write(bytes)) throw notText();
      feed(bytes);
    },
    end() {
      if (!utf8.end()) throw notText();
      // The root must be an object, so a literal still open here sits in an unclosed container. It
      // is either malformed or leaves `expect` at `next`, and the file is refused as incomplete.
      if (literal !== null) endLiteral();
      if (expect !== 'end') {
        if (before === 0) throw new WorkRefused(UNSUPPORTED);
        throw new WorkRefused(`作品文件不完整${REFUSED}`);
      }
      // Format and details are judged last because the root's keys may come in any order; a work
      // failing both gets the format message.
      if (format?.value !== EXCHANGE_FORMAT) throw new WorkRefused(UNSUPPORTED);
      if (!metaSeen) throw new WorkRefused(NO_META);
      return { projectId, chapterCount, cardCount };
    },
  };
}
