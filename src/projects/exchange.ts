// Novels travelling as single files: the JSON exchange file (written and read) and ZIP
// archives laid out like a project folder (read), including the download-folder scans.
import { now } from '../platform/clock';
import { fileSystem } from '../platform/deviceFileSystem';
import { log } from '../platform/log';
import { utf8 } from '../platform/base64';
import { blobInSlices, utf8Slices } from '../platform/blobs';
import { streamFromWorker, workersSupported } from '../platform/workerStreams';
import { clearAssetLoaderCache, MEDIA_KINDS, mediaPath, readJsonFile, textField, type MediaKind } from './folderFiles';
import { shareMedia } from './exchangeMedia';
import { EXCHANGE_FORMAT, UNSUPPORTED, unpackImport, type ImportItem, type ImportJob } from './importUnpack';
import { readFolderChapters, readFolderCharacters, scanLocalNovels, writeProjectFolder } from './localNovel';
import type { NovelProject } from './model';
import { openNovelArchive } from './novelArchive';
import { newProjectId, randomPart } from './ids';
import { mimeForFileName } from './mime';
import { boundedTasks } from './parallel';
import { FOLDER_NAME_LENGTH, safeName } from './safeNames';
import { createFolderWhole, folderName, readFolderWhole, replaceFolderWhole } from './wholeFolders';

export { EXCHANGE_FORMAT } from './importUnpack';
// The last, empty path is the granted folder itself: on the web the user may pick the download folder.
export const DOWNLOAD_DIRS = ['Download', 'Downloads', 'storage/emulated/0/Download', 'storage/emulated/0/Downloads', ''];

const TAG = 'localNovel';
const NO_META = '文件数据异常：缺少 meta 信息';

export async function exportFolderToJson(folder: string): Promise<string> {
  return (await exportFolderToJsonFile(folder)).text();
}

/**
 * The exchange file of a folder as a JSON file, built piece by piece: each media file is
 * read and handed to the file on its own, so the page never holds all of them at once.
 * Media are read from the folder itself, never from the loader's cache.
 */
export function exportFolderToJsonFile(folder: string): Promise<Blob> {
  return readFolderWhole(folder, () => folderAsJson(folder));
}

/**
 * The exchange file of a project, as sharing and publishing send it: the project is written
 * as its folder, and the file is built from what that write put there, never from cached media.
 */
export async function projectExchangeFile(project: NovelProject): Promise<Blob> {
  return exportFolderToJsonFile(await writeProjectFolder(project));
}

async function readMedia(path: string): Promise<string | null> {
  try {
    return await fileSystem().readBase64('Data', path);
  } catch (error) {
    log.warn(TAG, `加载资源失败: ${path}`, error);
    return null;
  }
}

const mediaValue = (fileName: string, base64: string) => new Blob([`"data:${mimeForFileName(fileName)};base64,`, base64, '"']);

async function folderAsJson(folder: string): Promise<Blob> {
  const meta = await readJsonFile(`${folder}/meta.json`);
  const characters = await readFolderCharacters(folder);
  const chapters = await readFolderChapters(folder);
  // Cards and faces that hold a file's data name the file instead.
  const shared = shareMedia(characters, chapters);
  // Each media value stands in the text as a unique mark until its file takes the place.
  const mark = `nimbrel-media-${randomPart(16)}-`;
  const media: Blob[] = [];
  // Without a prototype, a file named "__proto__" is a key like any other.
  const assets: Record<string, Record<string, string>> = {};
  const add = (kind: MediaKind, name: string, file: Blob) => {
    assets[kind][name] = `${mark}${media.length}`;
    media.push(file);
  };
  for (const kind of MEDIA_KINDS) {
    assets[kind] = Object.create(null) as Record<string, string>;
    // A kind without a folder has no files; its cards' media are added below.
    const entries = await fileSystem()
      .list('Data', `${folder}/assets/${kind}`)
      .catch(() => []);
    for (const entry of entries) {
      if (entry.type !== 'file') continue;
      const base64 = await readMedia(mediaPath(folder, kind, entry.name));
      if (base64 === null) continue;
      shared.claim(kind, entry.name, base64);
      add(kind, entry.name, mediaValue(entry.name, base64));
    }
    for (const medium of shared.unclaimed(kind, Object.keys(assets[kind]))) {
      add(kind, medium.name, new Blob([JSON.stringify(medium.dataUrl)]));
    }
  }
  const text = JSON.stringify({ format: EXCHANGE_FORMAT, exportedAt: now(), meta, characters, chapters, assets }, null, 2);
  // Split with the marks' numbers kept: odd places hold the number of the file that goes there.
  const pieces: (string | Blob)[] = text.split(new RegExp(`"${mark}(\\d+)"`));
  const used = new Set<number>();
  for (let at = 1; at < pieces.length; at += 2) {
    const index = Number(pieces[at]);
    used.add(index);
    pieces[at] = media[index];
  }
  if (used.size !== media.length || pieces.length !== media.length * 2 + 1) throw new Error('导出内容与标记冲突，请重试');
  return new Blob(pieces, { type: 'application/json' });
}

/** Ids of the imports this tab is writing: not listed yet, but taken. */
const importing = new Set<string>();

/**
 * The id of the imported details: their own as a text, or one made of the time. An id that a
 * listed work or a running import has is replaced by a new one: the shelf shows one work per id,
 * so the import would hide the other. Held in `importing` until the caller lets it go.
 */
async function claimImportId(meta: Record<string, unknown>, time: number): Promise<string> {
  const own = meta.id;
  const id =
    (typeof own === 'string' && own !== '' ? own : typeof own === 'number' && Number.isFinite(own) ? String(own) : '') ||
    `imported-${time}`;
  const listed = await scanLocalNovels([], { covers: false });
  const claimed = importing.has(id) || listed.some((entry) => entry.id === id) ? newProjectId() : id;
  if (claimed !== id) log.info(TAG, `作品 id ${id} 已被占用，导入为:`, claimed);
  importing.add(claimed);
  return claimed;
}

/**
 * The job as the worker takes it: cloning a large text or array would hold the page up,
 * so a text goes over as UTF-8 slices that are handed over, and bytes as a Blob.
 */
async function handedOver(job: ImportJob): Promise<ImportJob> {
  if (job.kind === 'json') return typeof job.source === 'string' ? { kind: 'json', source: await utf8Slices(job.source) } : job;
  return job.source instanceof Uint8Array ? { kind: 'zip', source: await blobInSlices(job.source) } : job;
}

/** The unpacked files of an import, made in a worker where there is one. */
async function* unpacked(job: ImportJob): AsyncGenerator<ImportItem> {
  if (!workersSupported) {
    yield* unpackImport(job);
    return;
  }
  const { default: ImportWorker } = await import('./importWorker?worker');
  // Started first, so it loads while the source is prepared.
  const worker = new ImportWorker();
  let request: ImportJob;
  try {
    request = await handedOver(job);
  } catch (error) {
    worker.terminate();
    throw error;
  }
  const buffers = Array.isArray(request.source) ? request.source.map((slice) => slice.buffer as ArrayBuffer) : [];
  yield* streamFromWorker<ImportItem>(worker, request, buffers);
}

const PARALLEL_WRITES = 4;
const BYTES_IN_FLIGHT = 64 * 1024 * 1024;

// Repeated warnings of one import are shown a few times, then counted.
const WARNINGS_SHOWN = 5;

/**
 * Where an import goes: a new folder, or `folder` replaced whole; `meta` fields are set over
 * the file's own details (a store copy's id and origin).
 */
export interface ImportTarget {
  folder?: string;
  meta?: Record<string, unknown>;
}

/**
 * Unpacks an import and writes it as a folder, whole: until the last file is in, nothing
 * of it is listed, and a failure or crash on the way leaves nothing behind.
 */
async function runImport(job: ImportJob, doneText: string, target: ImportTarget = {}): Promise<string> {
  const items = unpacked(job);
  let warnings = 0;
  let claimedId = '';
  try {
    const first = await items.next();
    if (first.done || first.value.type !== 'meta') throw new Error(NO_META);
    const { meta, bytes } = first.value;
    const time = now();
    // A store copy brings its own id; any other import keeps the file's unless it is taken.
    const id = typeof target.meta?.id === 'string' ? target.meta.id : (claimedId = await claimImportId(meta, time));
    // Keys already there keep their place.
    const metaFile = utf8.encode(JSON.stringify({ ...meta, id, updatedAt: time, ...target.meta }, null, 2));
    const base = `${safeName(textField(meta.title)).slice(0, FOLDER_NAME_LENGTH)}_${time.toString(36)}`;
    const write = (build: Parameters<typeof createFolderWhole>[2]) =>
      target.folder ? replaceFolderWhole(folderName(target.folder), bytes + metaFile.length, build) : createFolderWhole(base, bytes + metaFile.length, build);
    const folder = await write(async (copy) => {
      // While files are written the worker unpacks the next ones; what is in flight stays bounded.
      const writes = boundedTasks(PARALLEL_WRITES, BYTES_IN_FLIGHT);
      await writes.add(metaFile.length, () => copy.writeBytes('meta.json', metaFile));
      try {
        for await (const item of items) {
          if (item.type === 'file') await writes.add(item.bytes.length, () => copy.writeBytes(item.path, item.bytes));
          else if (item.type === 'warning' && ++warnings <= WARNINGS_SHOWN) log.warn(TAG, item.message);
        }
      } catch (error) {
        // Writes still under way would put files back into the copy after it is removed.
        await writes.drain().catch(() => undefined);
        throw error;
      }
      await writes.drain();
    });
    log.info(TAG, doneText, folder);
    clearAssetLoaderCache();
    return folder;
  } finally {
    importing.delete(claimedId);
    if (warnings > WARNINGS_SHOWN) log.warn(TAG, `另有 ${warnings - WARNINGS_SHOWN} 条同类警告未显示`);
    await items.return(undefined);
  }
}

/** Imports a JSON exchange file, given as its text or as the file itself. */
export function importNovelJson(source: string | Blob, target?: ImportTarget): Promise<string> {
  return runImport({ kind: 'json', source }, '项目已导入:', target);
}

/** Imports a ZIP archive laid out like a project folder, given as its bytes or as the file itself. */
export function importNovelZip(source: Blob | Uint8Array): Promise<string> {
  return runImport({ kind: 'zip', source }, 'ZIP 项目已导入:');
}

/** The download folders' files matching the extension, each folder's newest first. */
async function* downloadFiles(extension: string): AsyncGenerator<{ path: string; name: string }> {
  for (const dir of DOWNLOAD_DIRS) {
    let entries;
    try {
      entries = await fileSystem().list('ExternalStorage', dir);
    } catch (error) {
      log.warn(TAG, `扫描下载目录失败: ${dir}`, error);
      continue;
    }
    const files = entries
      .filter((e) => e.type === 'file' && e.name.toLowerCase().endsWith(extension))
      .sort((a, b) => (b.mtime || 0) - (a.mtime || 0));
    for (const file of files) yield { path: dir ? `${dir}/${file.name}` : file.name, name: file.name };
  }
}

export async function scanDownloadsForZip(): Promise<string | null> {
  for await (const file of downloadFiles('.zip')) {
    try {
      const archive = await fileSystem().readBlob('ExternalStorage', file.path);
      if (!(await openNovelArchive(archive)).meta) continue;
      return await importNovelZip(archive);
    } catch (error) {
      log.warn(TAG, `读取 ZIP 文件失败: ${file.name}`, error);
    }
  }
  return null;
}

export async function scanDownloadsForJson(): Promise<string | null> {
  for await (const file of downloadFiles('.json')) {
    try {
      return await importNovelJson(await fileSystem().readBlob('ExternalStorage', file.path));
    } catch (error) {
      // Another kind of JSON file: passed over without a word.
      if (error instanceof Error && error.message === UNSUPPORTED) continue;
      log.warn(TAG, `读取下载文件失败: ${file.name}`, error);
    }
  }
  return null;
}

/** At most one novel per call; a ZIP archive anywhere wins over every JSON file. */
export async function importFromDownloads(): Promise<string | null> {
  return (await scanDownloadsForZip()) ?? (await scanDownloadsForJson());
}
