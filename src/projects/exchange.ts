// Novels travelling as single files: the JSON exchange file (written and read) and ZIP
// archives laid out like a project folder (read), including the download-folder scans.
import { now } from '../platform/clock';
import { fileSystem } from '../platform/deviceFileSystem';
import { log } from '../platform/log';
import { utf8 } from '../platform/base64';
import { writeChapter, type ChapterSource } from './chapterFormat';
import {
  clearAssetLoaderCache,
  isRecord,
  loadAssetDataUrl,
  MEDIA_KINDS,
  mediaPath,
  PROJECTS_DIR,
  readJsonFile,
  textField,
  writeDataUrlFile,
  writeJsonFile,
} from './folderFiles';
import { isDataUrl } from './media';
import { makeFolderTree, readFolderChapters, readFolderCharacters } from './localNovel';
import { readNovelArchive, type NovelArchive } from './novelArchive';
import { chapterFileName, FOLDER_NAME_LENGTH, safeLastPart, safeName } from './safeNames';

export const EXCHANGE_FORMAT = 'nimbrel-v1';
// The last, empty path is the granted folder itself: on the web the user may pick the download folder.
export const DOWNLOAD_DIRS = ['Download', 'Downloads', 'storage/emulated/0/Download', 'storage/emulated/0/Downloads', ''];

const TAG = 'localNovel';
const UNSUPPORTED = '不支持文件格式，请使用Nimbrel导出的 JSON 文件';
const NO_META = '文件数据异常：缺少 meta 信息';
const NO_ZIP_META = 'ZIP 文件中缺少 meta.json';

export async function exportFolderToJson(folder: string): Promise<string> {
  const meta = await readJsonFile(`${folder}/meta.json`);
  const characters = await readFolderCharacters(folder);
  const chapters = await readFolderChapters(folder);
  const assets: Record<string, Record<string, string>> = {};
  for (const kind of MEDIA_KINDS) {
    assets[kind] = {};
    let entries;
    try {
      entries = await fileSystem().list('Data', `${folder}/assets/${kind}`);
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (entry.type !== 'file') continue;
      const dataUrl = await loadAssetDataUrl(mediaPath(folder, kind, entry.name), entry.name);
      if (dataUrl) assets[kind][entry.name] = dataUrl;
    }
  }
  return JSON.stringify({ format: EXCHANGE_FORMAT, exportedAt: now(), meta, characters, chapters, assets }, null, 2);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`JSON 解析失败: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function checkedMeta(meta: unknown): Record<string, unknown> {
  if (!isRecord(meta) || !textField(meta.title)) throw new Error(NO_META);
  return meta;
}

/** The imported details: their own id (or a new one), the import time; other keys kept in place. */
function importedMeta(meta: Record<string, unknown>, time: number): Record<string, unknown> {
  return { ...meta, id: meta.id || `imported-${time}`, updatedAt: time };
}

/**
 * Makes a new folder for an import and runs the writes; when one fails the folder is
 * removed again, so a failed import leaves nothing half-written behind. A folder that was
 * there already (an import of the same title in the same millisecond) is never removed.
 */
async function intoNewFolder(title: string, write: (folder: string, time: number) => Promise<void>): Promise<string> {
  const time = now();
  const folder = `${PROJECTS_DIR}/${safeName(title).slice(0, FOLDER_NAME_LENGTH)}_${time.toString(36)}`;
  const existed = (await fileSystem().stat('Data', folder)) !== null;
  await makeFolderTree(folder, (path) => fileSystem().mkdir('Data', path).catch(() => undefined));
  try {
    await write(folder, time);
  } catch (error) {
    if (!existed) {
      await fileSystem()
        .removeDir('Data', folder)
        .catch(() => undefined);
    }
    throw error;
  }
  clearAssetLoaderCache();
  return folder;
}

/** A name from an imported file made into one safe file name; null (with a warning) when none is left. */
function importedFileName(name: string): string | null {
  const safe = safeLastPart(name);
  if (safe) return safe;
  log.warn(TAG, `文件名不可用，跳过: ${JSON.stringify(name)}`);
  return null;
}

/** A chapter of an exchange file in the shape the writer takes; anything else counts as empty. */
function chapterSource(item: unknown): ChapterSource {
  if (!isRecord(item)) return {};
  const cards = Array.isArray(item.cards) ? item.cards.filter(isRecord) : [];
  return { title: textField(item.title), summary: textField(item.summary), cards };
}

async function importExchange(data: unknown): Promise<string> {
  if (!isRecord(data) || data.format !== EXCHANGE_FORMAT) throw new Error(UNSUPPORTED);
  const meta = checkedMeta(data.meta);
  const assets = isRecord(data.assets) ? data.assets : {};
  const characters = Array.isArray(data.characters) ? data.characters : [];
  const chapters = Array.isArray(data.chapters) ? data.chapters : [];

  const folder = await intoNewFolder(meta.title as string, async (folder, time) => {
    for (const kind of MEDIA_KINDS) {
      const files = assets[kind];
      if (!isRecord(files)) continue;
      for (const [key, value] of Object.entries(files)) {
        if (typeof value !== 'string' || !isDataUrl(value)) continue;
        const name = importedFileName(key);
        if (name) await writeDataUrlFile(mediaPath(folder, kind, name), value);
      }
    }
    await writeJsonFile(`${folder}/meta.json`, importedMeta(meta, time));
    await writeJsonFile(`${folder}/characters.json`, characters);
    for (const [index, item] of chapters.entries()) {
      const chapter = chapterSource(item);
      const name = chapterFileName(index + 1, chapter.title || '未命名');
      await fileSystem().writeText('Data', `${folder}/chapters/${name}`, writeChapter(chapter));
    }
  });
  log.info(TAG, '项目已导入:', folder);
  return folder;
}

export async function importNovelJson(text: string): Promise<string> {
  return importExchange(parseJson(text));
}

async function importArchive(archive: NovelArchive): Promise<string> {
  if (!archive.meta) throw new Error(NO_ZIP_META);
  const meta = checkedMeta(parseJson(utf8.decode(archive.meta)));
  const folder = await intoNewFolder(meta.title as string, async (folder, time) => {
    await writeJsonFile(`${folder}/meta.json`, importedMeta(meta, time));
    if (archive.characters) await fileSystem().writeBytes('Data', `${folder}/characters.json`, archive.characters);
    for (const kind of MEDIA_KINDS) {
      for (const file of archive.media) {
        if (file.kind === kind) await fileSystem().writeBytes('Data', mediaPath(folder, kind, file.name), file.bytes);
      }
    }
    for (const file of archive.chapters) {
      await fileSystem().writeBytes('Data', `${folder}/chapters/${file.name}`, file.bytes);
    }
  });
  log.info(TAG, 'ZIP 项目已导入:', folder);
  return folder;
}

export async function importNovelZip(bytes: Uint8Array): Promise<string> {
  return importArchive(readNovelArchive(bytes));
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
      const archive = readNovelArchive(await fileSystem().readBytes('ExternalStorage', file.path));
      if (!archive.meta) continue;
      return await importArchive(archive);
    } catch (error) {
      log.warn(TAG, `读取 ZIP 文件失败: ${file.name}`, error);
    }
  }
  return null;
}

export async function scanDownloadsForJson(): Promise<string | null> {
  for await (const file of downloadFiles('.json')) {
    try {
      const data = parseJson(await fileSystem().readText('ExternalStorage', file.path));
      if (!isRecord(data) || data.format !== EXCHANGE_FORMAT) continue;
      return await importExchange(data);
    } catch (error) {
      log.warn(TAG, `读取下载文件失败: ${file.name}`, error);
    }
  }
  return null;
}

/** At most one novel per call; a ZIP archive anywhere wins over every JSON file. */
export async function importFromDownloads(): Promise<string | null> {
  return (await scanDownloadsForZip()) ?? (await scanDownloadsForJson());
}
