// Reads the parts of a ZIP archive laid out like a project folder. Archives come from
// outside, so the reader goes by the central directory (an archive cut short has none),
// refuses encrypted entries and archives past its limits before unpacking anything,
// never unpacks more than an entry declares, and checks every entry's CRC. Entries are
// read one at a time from the source, so memory stays near the size of the largest.
import { Inflate } from 'fflate';
import { utf8 } from '../platform/base64';
import { crc32 } from './crc32';
import { MEDIA_KINDS, type MediaKind } from './mediaKinds';
import { checkChapterCount, importedFileName } from './importLimits';

export interface ArchiveLimits {
  entries: number;
  totalBytes: number;
  entryBytes: number;
}

export const ZIP_LIMITS: ArchiveLimits = {
  entries: 10_000,
  totalBytes: 1024 * 1024 * 1024,
  entryBytes: 256 * 1024 * 1024,
};

/** Bytes read by range: an archive in memory or a file of the device. */
export interface ByteSource {
  size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

export function byteSource(source: Blob | Uint8Array): ByteSource {
  if (source instanceof Uint8Array) return { size: source.length, read: async (start, end) => source.subarray(start, end) };
  return { size: source.size, read: async (start, end) => new Uint8Array(await source.slice(start, end).arrayBuffer()) };
}

export interface ArchiveEntry {
  path: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

export interface NovelArchive {
  meta: ArchiveEntry | null;
  characters: ArchiveEntry | null;
  media: { kind: MediaKind; name: string; entry: ArchiveEntry }[];
  chapters: { name: string; entry: ArchiveEntry }[];
  /** Entries passed over, one text each. */
  warnings: string[];
  /** Declared unpacked size of the entries above. */
  totalBytes: number;
  /** An entry's bytes, checked against its size and CRC. */
  read(entry: ArchiveEntry): Promise<Uint8Array>;
}

// A name that climbs out of the archive's folder or starts at a root marks a crafted archive.
const leavesFolder = (path: string) => /^([a-zA-Z]:)?[\\/]/.test(path) || path.split(/[\\/]/).includes('..');

const MIB = 1024 * 1024;
const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
// Deflate packs at most about 1,032 bytes into one: fed in slices sized to the declared
// size, an entry that unpacks to more than it declares is caught within a few MB of it.
const MAX_RATIO = 1032;
const feedSize = (size: number) => Math.min(256 * 1024, Math.max(4096, Math.ceil(size / MAX_RATIO)));

const refused = (text: string) => new Error(text);
const broken = (why: string) => new Error(`ZIP 文件已损坏: ${why}`);

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** The end record: where the central directory is and how many entries it lists. */
async function endRecord(source: ByteSource) {
  const tailStart = Math.max(0, source.size - (22 + 0xffff));
  const tail = await source.read(tailStart, source.size);
  for (let at = tail.length - 22; at >= 0; at--) {
    if (u32(tail, at) !== EOCD) continue;
    const count = u16(tail, at + 10);
    const size = u32(tail, at + 12);
    const offset = u32(tail, at + 16);
    if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) throw refused('不支持 ZIP64 格式的压缩包');
    const end = tailStart + at;
    if (offset + size > end) throw broken('目录不完整');
    return { count, size, offset, end };
  }
  const head = await source.read(0, 4);
  if (head.length < 4 || u32(head, 0) !== LOCAL) throw new Error('ZIP 文件无法读取: 不是 ZIP 格式');
  throw broken('缺少目录，文件可能不完整');
}

function parseDirectory(dir: Uint8Array, count: number): (ArchiveEntry & { encrypted: boolean })[] {
  const entries = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > dir.length || u32(dir, at) !== CENTRAL) throw broken('目录条目无效');
    const nameLength = u16(dir, at + 28);
    const next = at + 46 + nameLength + u16(dir, at + 30) + u16(dir, at + 32);
    if (next > dir.length) throw broken('目录条目无效');
    entries.push({
      path: utf8.decode(dir.subarray(at + 46, at + 46 + nameLength)),
      encrypted: (u16(dir, at + 8) & 1) === 1,
      method: u16(dir, at + 10),
      crc: u32(dir, at + 16),
      compressedSize: u32(dir, at + 20),
      size: u32(dir, at + 24),
      offset: u32(dir, at + 42),
    });
    at = next;
  }
  return entries;
}

type Target = { part: 'meta' | 'characters' } | { part: 'media'; kind: MediaKind } | { part: 'chapter' };

function targetOf(path: string): Target | null {
  if (path === 'meta.json') return { part: 'meta' };
  if (path === 'characters.json') return { part: 'characters' };
  if (path.endsWith('/')) return null;
  const kind = MEDIA_KINDS.find((k) => path.startsWith(`assets/${k}/`));
  if (kind) return { part: 'media', kind };
  if (path.startsWith('chapters/') && path.endsWith('.md')) return { part: 'chapter' };
  return null;
}

function inflated(compressed: Uint8Array, entry: ArchiveEntry): Uint8Array {
  const out = new Uint8Array(entry.size);
  let length = 0;
  const inflate = new Inflate((chunk) => {
    if (length + chunk.length > entry.size) throw broken(`条目大小与目录不符: ${entry.path}`);
    out.set(chunk, length);
    length += chunk.length;
  });
  const feed = feedSize(entry.size);
  for (let at = 0; at < compressed.length; at += feed) {
    inflate.push(compressed.subarray(at, at + feed), at + feed >= compressed.length);
  }
  if (length !== entry.size) throw broken(`条目大小与目录不符: ${entry.path}`);
  return out;
}

async function readEntry(source: ByteSource, entry: ArchiveEntry, dataEnd: number): Promise<Uint8Array> {
  const header = await source.read(entry.offset, entry.offset + 30);
  if (header.length < 30 || u32(header, 0) !== LOCAL) throw broken(`条目头无效: ${entry.path}`);
  const start = entry.offset + 30 + u16(header, 26) + u16(header, 28);
  if (start + entry.compressedSize > dataEnd) throw broken(`条目超出文件范围: ${entry.path}`);
  const compressed = await source.read(start, start + entry.compressedSize);
  let bytes: Uint8Array;
  try {
    bytes = entry.method === 0 ? compressed : inflated(compressed, entry);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('ZIP 文件已损坏')) throw error;
    throw broken(`${entry.path} 无法解压`);
  }
  if (bytes.length !== entry.size) throw broken(`条目大小与目录不符: ${entry.path}`);
  if (crc32(bytes) !== entry.crc) throw broken(`校验失败: ${entry.path}`);
  // A slice of a larger read is copied, so the entry owns its bytes (they may be handed on).
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/** Opens the archive by its central directory; nothing is unpacked yet. */
export async function openNovelArchive(input: Blob | Uint8Array, limits: ArchiveLimits = ZIP_LIMITS): Promise<NovelArchive> {
  const source = byteSource(input);
  const end = await endRecord(source);
  if (end.count > limits.entries) throw refused(`ZIP 文件中的条目超过 ${limits.entries} 个，已拒绝导入`);
  const entries = parseDirectory(await source.read(end.offset, end.offset + end.size), end.count);
  const archive: NovelArchive = {
    meta: null,
    characters: null,
    media: [],
    chapters: [],
    warnings: [],
    totalBytes: 0,
    read: (entry) => readEntry(source, entry, end.offset),
  };
  for (const entry of entries) {
    if (leavesFolder(entry.path)) throw refused(`ZIP 文件中有越出目录的路径，已拒绝导入: ${entry.path}`);
    const target = targetOf(entry.path);
    if (!target) continue;
    if (target.part === 'meta' || target.part === 'characters') {
      if (archive[target.part]) continue;
    }
    let name = '';
    if (target.part === 'media' || target.part === 'chapter') {
      const usable = importedFileName(entry.path);
      if (!usable.name) {
        archive.warnings.push(`ZIP 条目名称不可用，跳过: ${usable.shown}`);
        continue;
      }
      name = usable.name;
    }
    if (entry.encrypted) throw refused(`ZIP 文件中有加密的条目，无法导入: ${entry.path}`);
    if (entry.method !== 0 && entry.method !== 8) throw refused(`ZIP 条目的压缩方式不受支持: ${entry.path}`);
    if (entry.size > limits.entryBytes) {
      throw refused(`ZIP 文件中的单个文件超过 ${Math.round(limits.entryBytes / MIB)} MB，已拒绝导入`);
    }
    archive.totalBytes += entry.size;
    if (archive.totalBytes > limits.totalBytes) {
      throw refused(`ZIP 文件解压后超过 ${Math.round(limits.totalBytes / MIB)} MB，已拒绝导入`);
    }
    if (target.part === 'meta') archive.meta = entry;
    else if (target.part === 'characters') archive.characters = entry;
    else if (target.part === 'media') archive.media.push({ kind: target.kind, name, entry });
    else archive.chapters.push({ name, entry });
  }
  checkChapterCount(archive.chapters.length);
  return archive;
}
