// File primitives of project folders: the tree's names, text and JSON files, media
// files as data URLs, and the memory cache in front of the media loader.
import { fileSystem } from '../platform/deviceFileSystem';
import { log } from '../platform/log';
import { dataUrlPayload } from './media';
import { mimeForFileName } from './mime';

export const PROJECTS_DIR = 'Quillmoor/projects';
import { MEDIA_KINDS, type MediaKind } from './mediaKinds';

export { MEDIA_KINDS, type MediaKind } from './mediaKinds';
/** The folders of every project folder, relative to it ("" is the folder itself). */
export const FOLDER_TREE = ['', 'chapters', ...MEDIA_KINDS.map((kind) => `assets/${kind}`)];

const TAG = 'localNovel';

export const mediaPath = (folder: string, kind: MediaKind, fileName: string) => `${folder}/assets/${kind}/${fileName}`;

export function readTextFile(path: string): Promise<string> {
  return fileSystem().readText('Data', path);
}

export async function readJsonFile(path: string): Promise<unknown> {
  return JSON.parse(await readTextFile(path)) as unknown;
}

export function writeJsonFile(path: string, value: unknown): Promise<void> {
  return fileSystem().writeText('Data', path, JSON.stringify(value, null, 2));
}

export { isRecord, textField } from './fields';

/**
 * Writes a data URL's bytes to the file at `path` (or through `writeBase64`); a value not of
 * that form is skipped with a warning.
 */
export async function writeDataUrlFile(
  path: string,
  dataUrl: string,
  writeBase64 = (base64: string) => fileSystem().writeBase64('Data', path, base64),
): Promise<void> {
  const payload = dataUrlPayload(dataUrl);
  if (payload === null) {
    log.warn(TAG, `非法 dataURL，跳过: ${path}`);
    return;
  }
  await writeBase64(payload);
}

// Reads in flight are kept too, so concurrent requests for one file share a single read.
const assetCache = new Map<string, Promise<string>>();

async function readAssetDataUrl(path: string, fileName: string): Promise<string> {
  const base64 = await fileSystem().readBase64('Data', path);
  return `data:${mimeForFileName(fileName)};base64,${base64}`;
}

/** A media file as a data URL typed by its file name; empty when it cannot be read. */
export function loadAssetDataUrl(path: string, fileName: string): Promise<string> {
  const cached = assetCache.get(path);
  if (cached) return cached;
  const loading = readAssetDataUrl(path, fileName).catch((error: unknown) => {
    // A failure is not kept: the file may be there next time.
    if (assetCache.get(path) === loading) assetCache.delete(path);
    log.warn(TAG, `加载资源失败: ${path}`, error);
    return '';
  });
  assetCache.set(path, loading);
  return loading;
}

/**
 * The folder's media file a card, face or cover names. Files are written under the NFC form of
 * their names, which a name from a Mac may not be in; folders written before keep names as given.
 */
export async function loadNamedAsset(folder: string, kind: MediaKind, fileName: string): Promise<string> {
  const written = fileName.normalize('NFC');
  const found = await loadAssetDataUrl(mediaPath(folder, kind, written), written);
  return found || written === fileName ? found : loadAssetDataUrl(mediaPath(folder, kind, fileName), fileName);
}

/** Drops the cached media of a folder whose files were replaced. */
export function forgetCachedAssetsUnder(folder: string): void {
  for (const path of assetCache.keys()) if (path.startsWith(`${folder}/`)) assetCache.delete(path);
}

export function clearAssetLoaderCache(): void {
  assetCache.clear();
}
