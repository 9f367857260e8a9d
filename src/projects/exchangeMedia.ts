// Media of an exchange file held once: every card or face whose data is one of the work's
// files names that file instead of repeating its data.
import { dataUrlPayload, dataUrlType, isDataUrl } from '../platform/dataUrl';
import type { ChapterText } from './chapterFormat';
import { isRecord } from './fields';
import type { MediaKind } from './mediaKinds';
import { extensionForMime, mimeForFileName } from './mime';
import { safeLastPart } from './safeNames';

/** A record's media field and its name field: a face's names its file, a card's the writer's resource. */
interface Holder {
  record: Record<string, unknown>;
  path: string;
  name: string;
  nameIsFile: boolean;
}

/** A medium no file of the folder holds, to be added to the file's assets. */
export interface AddedMedium {
  name: string;
  dataUrl: string;
}

/**
 * The reference a holder keeps: a path that is not a data URL, naming the file. Older copies
 * resolve such a path through the holder's name, which for faces is the file's too.
 */
export const mediumReference = (kind: MediaKind, fileName: string) => `assets/${kind}/${fileName}`;

/** The file a reference names, or null for a path that is no reference of this kind. */
export function referencedFile(kind: MediaKind, path: string): string | null {
  const prefix = `assets/${kind}/`;
  const fileName = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  return fileName && !fileName.includes('/') ? fileName : null;
}

const CARD_FIELDS: [MediaKind, string, string][] = [
  ['backgrounds', 'bgPath', 'bgName'],
  ['bgm', 'bgmPath', 'bgmName'],
  ['sfx', 'sfxPath', 'sfxName'],
];

function* holdersOf(characters: unknown[], chapters: ChapterText[]): Generator<[MediaKind, Holder]> {
  for (const character of characters) {
    if (!isRecord(character)) continue;
    yield ['avatars', { record: character, path: 'avatarPath', name: 'avatarName', nameIsFile: true }];
    const expressions = Array.isArray(character.expressions) ? character.expressions.filter(isRecord) : [];
    for (const expression of expressions) yield ['avatars', { record: expression, path: 'path', name: 'fileName', nameIsFile: true }];
  }
  for (const chapter of chapters) {
    for (const card of chapter.cards) {
      for (const [kind, path, name] of CARD_FIELDS) {
        yield [kind, { record: card as unknown as Record<string, unknown>, path, name, nameIsFile: false }];
      }
    }
  }
}

function pointAt(holders: Holder[], kind: MediaKind, fileName: string): void {
  for (const holder of holders) {
    holder.record[holder.path] = mediumReference(kind, fileName);
    if (holder.nameIsFile) holder.record[holder.name] = fileName;
  }
}

/** A free file name for a medium, from its holder's name and its media type. */
function freeName(wanted: string, mime: string, taken: Set<string>): string {
  const last = safeLastPart(wanted).trim() || 'media';
  const dot = last.lastIndexOf('.');
  const extension = extensionForMime(mime);
  const [stem, ending] =
    mimeForFileName(last) === mime || !extension ? (dot > 0 ? [last.slice(0, dot), last.slice(dot)] : [last, '']) : [dot > 0 ? last.slice(0, dot) : last, `.${extension}`];
  let name = `${stem}${ending}`;
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem}-${n}${ending}`;
  taken.add(name.toLowerCase());
  return name;
}

/**
 * The inline media of a cast and its chapters, by kind and payload. The records are
 * changed in place: `claim` points holders at a file of the folder, `unclaimed` at added ones.
 */
export function shareMedia(characters: unknown[], chapters: ChapterText[]) {
  const byKind = new Map<MediaKind, Map<string, Holder[]>>();
  for (const [kind, holder] of holdersOf(characters, chapters)) {
    const value = holder.record[holder.path];
    const payload = typeof value === 'string' && isDataUrl(value) ? dataUrlPayload(value) : null;
    if (payload === null) continue;
    const payloads = byKind.get(kind) ?? new Map<string, Holder[]>();
    byKind.set(kind, payloads);
    payloads.set(payload, [...(payloads.get(payload) ?? []), holder]);
  }
  return {
    /** Points every holder of this payload at the folder's file. */
    claim(kind: MediaKind, fileName: string, payload: string): void {
      const payloads = byKind.get(kind);
      const holders = payloads?.get(payload);
      if (!holders) return;
      pointAt(holders, kind, fileName);
      payloads!.delete(payload);
    },
    /** Media of the kind no file held, each under a name not among `taken`, its holders pointed at it. */
    unclaimed(kind: MediaKind, taken: Iterable<string>): AddedMedium[] {
      const names = new Set([...taken].map((name) => name.toLowerCase()));
      const added: AddedMedium[] = [];
      for (const [payload, holders] of byKind.get(kind) ?? []) {
        const first = holders[0];
        const mime = dataUrlType(first.record[first.path] as string) ?? 'application/octet-stream';
        const name = freeName(String(first.record[first.name] ?? ''), mime, names);
        added.push({ name, dataUrl: `data:${mime};base64,${payload}` });
        pointAt(holders, kind, name);
      }
      byKind.delete(kind);
      return added;
    },
  };
}
