// Reads the parts of a ZIP archive laid out like a project folder. Archives come from
// outside, so the reader goes by the central directory (an archive cut short has none),
// refuses encrypted entries and archives past its limits before unpacking anything,
// never unpacks more than an entry declares, and checks every entry's CRC. Entries are
// read one at a time from the source, so memory stays near the size of the largest.
import { Inflate } from 'fflate';
import { crc32 } from './crc32';
import { MEDIA_KINDS, type MediaKind } from './mediaKinds';
import { checkChapterCount, importedFileName, shown } from './importLimits';
import { entryPath, extraField, isSystemFile } from './zipEntryNames';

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
const leavesFolder = (path: string) => /^([a-zA-Z]:)?\//.test(path) || path.split('/').includes('..');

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

const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
// Above 2^53 a size loses its last digits, which no limit here cares about.
const u64 = (b: Uint8Array, at: number) => u32(b, at) + u32(b, at + 4) * 2 ** 32;

interface Directory {
  count: number;
  size: number;
  offset: number;
  /** Where the central directory must have ended. */
  end: number;
}

/** The ZIP64 end record that the locator before the end record points at, if there is one. */
async function zip64Directory(source: ByteSource, endAt: number): Promise<Directory | null> {
  if (endAt < 20) return null;
  const locator = await source.read(endAt - 20, endAt);
  if (u32(locator, 0) !== ZIP64_LOCATOR) return null;
  const at = u64(locator, 8);
  const record = at + 56 <= endAt - 20 ? await source.read(at, at + 56) : new Uint8Array(0);
  if (record.length < 56 || u32(record, 0) !== ZIP64_END) throw broken('ZIP64 目录记录无效');
  return { count: u64(record, 32), size: u64(record, 40), offset: u64(record, 48), end: at };
}

/** The end record: where the central directory is and how many entries it lists. */
async function endRecord(source: ByteSource): Promise<Directory> {
  const tailStart = Math.max(0, source.size - (22 + 0xffff));
  const tail = await source.read(tailStart, source.size);
  for (let at = tail.length - 22; at >= 0; at--) {
    if (u32(tail, at) !== EOCD) continue;
    const end = tailStart + at;
    const directory = (await zip64Directory(source, end)) ?? { count: u16(tail, at + 10), size: u32(tail, at + 12), offset: u32(tail, at + 16), end };
    if (directory.offset + directory.size > directory.end) throw broken('目录不完整');
    return directory;
  }
  const head = await source.read(0, 4);
  if (head.length < 4 || u32(head, 0) !== LOCAL) throw new Error('ZIP 文件无法读取: 不是 ZIP 格式');
  throw broken('缺少目录，文件可能不完整');
}

const ZIP64_EXTRA = 0x0001;
const FULL32 = 0xffffffff;

/** The sizes and offset a ZIP64 extra field holds for the fields the entry marks as too large. */
function withZip64(entry: ArchiveEntry, extra: Uint8Array): ArchiveEntry {
  if (entry.size !== FULL32 && entry.compressedSize !== FULL32 && entry.offset !== FULL32) return entry;
  const data = extraField(extra, ZIP64_EXTRA);
  if (!data) throw broken(`ZIP64 条目信息缺失: ${entry.path}`);
  let field = 0;
  const next = () => {
    if (field + 8 > data.length) throw broken(`ZIP64 条目信息无效: ${entry.path}`);
    field += 8;
    return u64(data, field - 8);
  };
  // Only the fields marked in the entry are present, always in this order.
  const size = entry.size === FULL32 ? next() : entry.size;
  const compressedSize = entry.compressedSize === FULL32 ? next() : entry.compressedSize;
  const offset = entry.offset === FULL32 ? next() : entry.offset;
  return { ...entry, size, compressedSize, offset };
}

function parseDirectory(dir: Uint8Array, count: number): (ArchiveEntry & { encrypted: boolean })[] {
  const entries = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > dir.length || u32(dir, at) !== CENTRAL) throw broken('目录条目无效');
    const nameEnd = at + 46 + u16(dir, at + 28);
    const extraEnd = nameEnd + u16(dir, at + 30);
    const next = extraEnd + u16(dir, at + 32);
    if (next > dir.length) throw broken('目录条目无效');
    const flags = u16(dir, at + 8);
    const name = dir.subarray(at + 46, nameEnd);
    const extra = dir.subarray(nameEnd, extraEnd);
    const entry = withZip64(
      {
        path: entryPath(name, flags, extra),
        method: u16(dir, at + 10),
        crc: u32(dir, at + 16),
        compressedSize: u32(dir, at + 20),
        size: u32(dir, at + 24),
        offset: u32(dir, at + 42),
      },
      extra,
    );
    entries.push({ ...entry, encrypted: (flags & 1) === 1 });
    at = next;
  }
  return entries;
}

/**
 * The folder the novel's files sit in: the root, or the one folder that holds every entry
 * and "meta.json" (what compressing a folder makes). Empty when it is the root.
 */
function novelRoot(paths: string[]): string {
  if (paths.includes('meta.json')) return '';
  const top = paths[0]?.split('/')[0] ?? '';
  const folder = `${top}/`;
  return top && paths.every((path) => path.startsWith(folder)) && paths.includes(`${folder}meta.json`) ? folder : '';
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
  }
  const added = entries.filter((entry) => isSystemFile(entry.path));
  if (added.length > 0) archive.warnings.push(`已跳过 ${added.length} 个系统附加文件（__MACOSX、._*、.DS_Store、Thumbs.db、desktop.ini）`);
  const files = entries.filter((entry) => !isSystemFile(entry.path));
  const root = novelRoot(files.map((entry) => entry.path));
  const ignored: string[] = [];
  for (const file of files) {
    const entry = { ...file, path: file.path.slice(root.length) };
    const target = targetOf(entry.path);
    if (!target) {
      if (!entry.path.endsWith('/')) ignored.push(entry.path);
      continue;
    }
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
  // Files outside the layout are not part of the work; the log says which, so none goes missing unseen.
  if (ignored.length > 0) archive.warnings.push(`已忽略 ${ignored.length} 个不在作品结构中的文件: ${ignored.slice(0, 3).map((path) => shown(path)).join('、')}${ignored.length > 3 ? ' 等' : ''}`);
  checkChapterCount(archive.chapters.length);
  return archive;
}
