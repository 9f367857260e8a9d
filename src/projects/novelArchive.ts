// Reads the parts of a ZIP archive laid out like a project folder. Archives come from
// outside, so the reader counts entries and the bytes it actually unpacks (headers can
// lie) and refuses an archive past its limits before anything is written.
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { log } from '../platform/log';
import { MEDIA_KINDS, type MediaKind } from './folderFiles';
import { safeLastPart } from './safeNames';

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

export interface NovelArchive {
  meta: Uint8Array | null;
  characters: Uint8Array | null;
  media: { kind: MediaKind; name: string; bytes: Uint8Array }[];
  chapters: { name: string; bytes: Uint8Array }[];
}

type Target = { part: 'meta' | 'characters' } | { part: 'media'; kind: MediaKind } | { part: 'chapter' };

function targetOf(path: string): Target | null {
  if (path === 'meta.json') return { part: 'meta' };
  if (path === 'characters.json') return { part: 'characters' };
  const kind = MEDIA_KINDS.find((k) => path.startsWith(`assets/${k}/`));
  if (kind) return { part: 'media', kind };
  if (path.startsWith('chapters/') && path.endsWith('.md')) return { part: 'chapter' };
  return null;
}

class ArchiveRefused extends Error {}

// A name that climbs out of the archive's folder or starts at a root marks a crafted archive.
const leavesFolder = (path: string) => /^([a-zA-Z]:)?[\\/]/.test(path) || path.split(/[\\/]/).includes('..');

const MIB = 1024 * 1024;
// Fed in slices so no single inflate step can blow up far past a limit before it is counted.
const FEED = 64 * 1024;

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

// A local file header, or the end record of an empty archive.
const startsLikeZip = (bytes: Uint8Array) =>
  bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6));

/** The archive's novel parts; entries outside the layout are never unpacked. */
export function readNovelArchive(bytes: Uint8Array, limits: ArchiveLimits = ZIP_LIMITS): NovelArchive {
  if (!startsLikeZip(bytes)) throw new Error('ZIP 文件无法读取: 不是 ZIP 格式');
  const archive: NovelArchive = { meta: null, characters: null, media: [], chapters: [] };
  let entries = 0;
  let total = 0;

  const take = (file: UnzipFile, target: Target, name: string) => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    file.ondata = (error, chunk, final) => {
      if (error) throw error;
      size += chunk.length;
      total += chunk.length;
      if (size > limits.entryBytes) {
        throw new ArchiveRefused(`ZIP 文件中的单个文件超过 ${Math.round(limits.entryBytes / MIB)} MB，已拒绝导入`);
      }
      if (total > limits.totalBytes) {
        throw new ArchiveRefused(`ZIP 文件解压后超过 ${Math.round(limits.totalBytes / MIB)} MB，已拒绝导入`);
      }
      chunks.push(chunk);
      if (!final) return;
      const content = concat(chunks, size);
      if (target.part === 'meta') archive.meta ??= content;
      else if (target.part === 'characters') archive.characters ??= content;
      else if (target.part === 'media') archive.media.push({ kind: target.kind, name, bytes: content });
      else archive.chapters.push({ name, bytes: content });
    };
    file.start();
  };

  const unzip = new Unzip((file) => {
    entries++;
    if (entries > limits.entries) throw new ArchiveRefused(`ZIP 文件中的条目超过 ${limits.entries} 个，已拒绝导入`);
    if (leavesFolder(file.name)) throw new ArchiveRefused(`ZIP 文件中有越出目录的路径，已拒绝导入: ${file.name}`);
    const target = targetOf(file.name);
    if (!target) return;
    const name = safeLastPart(file.name);
    if (target.part === 'media' || target.part === 'chapter') {
      if (file.name.endsWith('/')) return;
      if (!name) {
        log.warn('localNovel', `ZIP 条目名称不可用，跳过: ${file.name}`);
        return;
      }
    }
    take(file, target, name);
  });
  unzip.register(UnzipInflate);

  try {
    for (let at = 0; at < bytes.length; at += FEED) {
      unzip.push(bytes.subarray(at, at + FEED), at + FEED >= bytes.length);
    }
  } catch (error) {
    if (error instanceof ArchiveRefused) throw error;
    throw new Error(`ZIP 文件无法读取: ${error instanceof Error ? error.message : String(error)}`);
  }
  return archive;
}
