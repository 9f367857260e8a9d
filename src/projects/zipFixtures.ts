// ZIP archives as the tools people use write them, built byte by byte for the import tests:
// names in GBK or CP437 without the UTF-8 flag, Unicode path fields, backslashes, decomposed
// names, what a Mac or Windows adds, one top folder, ZIP64 records.
import { deflateSync } from 'fflate';
import { crc32 } from './crc32';
import { sampleProject } from './folderFixtures';
import type { NovelProject } from './model';
import { CP437_HIGH } from './zipEntryNames';

/**
 * What buildZip needs for one entry. `utf8Flag` only sets the header bit, so the caller must see
 * that `name` really holds UTF-8 bytes; `extra` goes unchanged into both the local and the central
 * header.
 */
export interface FixtureEntry {
  /** The name's bytes as stored. */
  name: Uint8Array;
  data: Uint8Array;
  utf8Flag?: boolean;
  extra?: Uint8Array;
}

const utf8 = new TextEncoder();

/**
 * Filled by the first call of encodeGbk and then kept, since filling it takes 126 × 190 = 23,940
 * decoder calls.
 */
let gbkTable: Map<string, number[]> | null = null;

/** GBK bytes of the text, found by asking the browser's own GBK decoder about every pair. */
export function encodeGbk(text: string): Uint8Array<ArrayBuffer> {
  if (!gbkTable) {
    gbkTable = new Map();
    const decoder = new TextDecoder('gbk');
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const char = decoder.decode(new Uint8Array([lead, trail]));
        // A pair GBK lacks decodes to U+FFFD, or to two characters when its second byte is ASCII;
        // both are dropped. If two pairs give one character, the first found stays.
        if (char.length === 1 && char !== '\ufffd' && !gbkTable.has(char)) gbkTable.set(char, [lead, trail]);
      }
    }
  }
  const table = gbkTable;
  // ASCII stays one byte and other characters take two, so "a中" becomes 61 D6 D0. A character
  // outside GBK throws, so a fixture can't end up with a wrong name unnoticed.
  return new Uint8Array(
    [...text].flatMap((char) => {
      if (char < '\u0080') return [char.charCodeAt(0)];
      const bytes = table.get(char);
      if (!bytes) throw new Error(`not in GBK: ${char}`);
      return bytes;
    }),
  );
}

export function encodeCp437(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(
    [...text].map((char) => {
      if (char < '\u0080') return char.charCodeAt(0);
      // The index in CP437_HIGH plus 0x80 is the byte: "é" is at index 2 and becomes 0x82. A
      // decomposed accent throws, as the table has no combining marks.
      const at = CP437_HIGH.indexOf(char);
      if (at < 0) throw new Error(`not in CP437: ${char}`);
      return 0x80 + at;
    }),
  );
}

/**
 * Writes the layout extraField reads: id and data length as little-endian 16-bit numbers, then the
 * data. The length must stay below 65,536 or it wraps.
 */
function field(id: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + data.length);
  new DataView(out.buffer).setUint16(0, id, true);
  new DataView(out.buffer).setUint16(2, data.length, true);
  out.set(data, 4);
  return out;
}

/** The Unicode path extra field (0x7075) that says what the raw name means. */
export function unicodePathField(raw: Uint8Array, name: string): Uint8Array {
  const encoded = utf8.encode(name);
  const data = new Uint8Array(5 + encoded.length);
  data[0] = 1;
  // `raw` must be byte for byte the name stored in the entry. With another CRC, unicodePath
  // ignores the field and the raw name is decoded instead.
  new DataView(data.buffer).setUint32(1, crc32(raw), true);
  data.set(encoded, 5);
  return field(0x7075, data);
}

const join = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

/** Little-endian fields: [byte count, value] each. */
function record(fields: [number, number][]): Uint8Array {
  // The sizes that work are 2, 4 and 8: anything but 2 or 4 is written as 8 bytes.
  const out = new Uint8Array(fields.reduce((sum, [size]) => sum + size, 0));
  const view = new DataView(out.buffer);
  let at = 0;
  for (const [size, value] of fields) {
    if (size === 2) view.setUint16(at, value, true);
    else if (size === 4) view.setUint32(at, value, true);
    else view.setBigUint64(at, BigInt(value), true);
    at += size;
  }
  return out;
}

/**
 * In a 32-bit size or offset this says that the real value is in the ZIP64 record.
 */
const FULL32 = 0xffffffff;

/** An archive of deflated entries; `zip64` writes every size and offset in ZIP64 records, as `zip -fz` does. */
export function buildZip(entries: FixtureEntry[], { zip64 = false } = {}): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  // Where the next local header starts. The central header of an entry must take it before the
  // loop moves it on.
  let offset = 0;
  for (const entry of entries) {
    const packed = deflateSync(entry.data);
    const crc = crc32(entry.data);
    const flags = entry.utf8Flag ? 0x0800 : 0;
    // The ZIP64 field puts the unpacked size before the packed one, the reverse of the order in
    // the headers below.
    const sizes = zip64 ? field(0x0001, record([[8, entry.data.length], [8, packed.length]])) : new Uint8Array(0);
    const localExtra = join([sizes, entry.extra ?? new Uint8Array(0)]);
    const small = (value: number) => (zip64 ? FULL32 : value);
    const local = record([[4, 0x04034b50], [2, zip64 ? 45 : 20], [2, flags], [2, 8], [2, 0], [2, 0], [4, crc],
      [4, small(packed.length)], [4, small(entry.data.length)], [2, entry.name.length], [2, localExtra.length]]);
    // Unlike the local copy, the central ZIP64 field ends with the offset of the local header, so
    // the two extras are built apart.
    const centralExtra = join([
      zip64 ? field(0x0001, record([[8, entry.data.length], [8, packed.length], [8, offset]])) : new Uint8Array(0),
      entry.extra ?? new Uint8Array(0),
    ]);
    const central = record([[4, 0x02014b50], [2, 0x031e], [2, zip64 ? 45 : 20], [2, flags], [2, 8], [2, 0], [2, 0],
      [4, crc], [4, small(packed.length)], [4, small(entry.data.length)], [2, entry.name.length],
      [2, centralExtra.length], [2, 0], [2, 0], [2, 0], [4, 0], [4, small(offset)]]);
    locals.push(local, entry.name, localExtra, packed);
    centrals.push(central, entry.name, centralExtra);
    // Must add up the same four parts that were pushed to `locals`. With a 5-byte name, no extra
    // and 10 packed bytes, the next entry starts 30 + 5 + 0 + 10 = 45 bytes further on.
    offset += local.length + entry.name.length + localExtra.length + packed.length;
  }
  const directory = join(centrals);
  const tail: Uint8Array[] = [];
  if (zip64) {
    // The ZIP64 end record comes right after the directory, and the locator behind it points here.
    // The 44 in the record is its 56 bytes less the 12 of the signature and the size itself.
    const end64At = offset + directory.length;
    tail.push(
      record([[4, 0x06064b50], [8, 44], [2, 45], [2, 45], [4, 0], [4, 0], [8, entries.length], [8, entries.length],
        [8, directory.length], [8, offset]]),
      record([[4, 0x07064b50], [4, 0], [8, end64At], [4, 1]]),
    );
  }
  const many = zip64 ? 0xffff : entries.length;
  tail.push(record([[4, 0x06054b50], [2, 0], [2, 0], [2, many], [2, many], [4, zip64 ? FULL32 : directory.length],
    [4, zip64 ? FULL32 : offset], [2, 0]]));
  return join([...locals, directory, ...tail]);
}

export type NovelFiles = Record<string, Uint8Array>;

/**
 * What `name` returns is spread last, so it can add a flag or an extra field to the file's data.
 */
const named = (files: NovelFiles, name: (path: string) => Partial<FixtureEntry> & { name: Uint8Array }) =>
  Object.entries(files).map(([path, data]) => ({ data, ...name(path) }));

const flagged = (path: string) => ({ name: utf8.encode(path), utf8Flag: true });
const empty = new Uint8Array(0);

type Pack = (files: NovelFiles) => Uint8Array;

/** A novel folder's files packed the way each tool packs them; every one imports as the same folder. */
export const TOOL_ARCHIVES: { tool: string; pack: Pack; latin?: boolean }[] = [
  { tool: 'Windows backslashes', pack: (files) => buildZip(named(files, (path) => flagged(path.replace(/\//g, '\\')))) },
  {
    tool: 'GBK without the UTF-8 flag',
    // The bytes have to be decoded before backslashes are turned into "/", because 0x5c can also
    // be the second byte of a GBK character.
    pack: (files) => buildZip(named(files, (path) => ({ name: encodeGbk(path.replace(/\//g, '\\')) }))),
  },
  {
    tool: 'GBK with a Unicode path field',
    // Both encodeGbk calls give the same bytes, so the CRC matches and the name is taken from the
    // field before GBK is tried.
    pack: (files) => buildZip(named(files, (path) => ({ name: encodeGbk(path), extra: unicodePathField(encodeGbk(path), path) }))),
  },
  { tool: 'CP437 without the flag', latin: true, pack: (files) => buildZip(named(files, (path) => ({ name: encodeCp437(path) }))) },
  { tool: 'decomposed names from a Mac', latin: true, pack: (files) => buildZip(named(files, (path) => flagged(path.normalize('NFD')))) },
  {
    tool: 'AppleDouble and folder files beside the real ones',
    pack: (files) =>
      buildZip([
        ...named(files, flagged),
        ...Object.keys(files).flatMap((path) => {
          // For "assets/covers/a.png" `slash` is 14 and the fork "assets/covers/._a.png"; without
          // a slash it is 0 and the prefix goes at the front.
          const slash = path.lastIndexOf('/') + 1;
          const fork = `${path.slice(0, slash)}._${path.slice(slash)}`;
          return [{ ...flagged(`__MACOSX/${fork}`), data: empty }, { ...flagged(fork), data: empty }];
        }),
        { ...flagged('.DS_Store'), data: empty },
        { ...flagged('assets/covers/Thumbs.db'), data: empty },
        { ...flagged('chapters/desktop.ini'), data: empty },
      ]),
  },
  {
    tool: 'one top folder',
    pack: (files) =>
      buildZip([
        { ...flagged('作品/'), data: empty },
        ...named(files, (path) => flagged(`作品/${path}`)),
        { ...flagged('__MACOSX/作品/._meta.json'), data: empty },
      ]),
  },
  { tool: 'ZIP64 records', pack: (files) => buildZip(named(files, flagged), { zip64: true }) },
];

/** The novel the archives carry: Chinese names throughout, or Latin ones with accents. */
export function toolNovel(latin = false): NovelProject {
  const project = sampleProject();
  if (!latin) {
    // Every character here has to exist in GBK, the "é" included, or encodeGbk throws.
    project.coverName = '封面 é.png';
    project.scenes[0].bgName = '街道.jpg';
    project.bgms[0].fileName = '雨声.mp3';
    return project;
  }
  project.title = 'Café';
  // In CP437 "é " is 82 20, which is valid in neither UTF-8 nor GBK, so decodedName gets as far as
  // CP437. "èm" alone, 8A 6D, would pass as a GBK pair.
  project.coverName = 'café crème.png';
  // There are two titles, so a third chapter would be left with an undefined one.
  project.chapters = project.chapters.map((chapter, index) => ({ ...chapter, title: ['Un', 'Deux'][index] }));
  project.bgms[0].fileName = 'pluie à Noël.mp3';
  return project;
}
