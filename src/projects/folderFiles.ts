// File primitives of project folders: the tree's names, text and JSON files, media
// files as data URLs, and the memory cache in front of the media loader.
import { fileSystem } from '../platform/deviceFileSystem';
import { log } from '../platform/log';
import { isDataUrl } from './media';
import { mimeForFileName } from './mime';

export const PROJECTS_DIR = 'Quillmoor/projects';
/** The media folders under "assets/", in the order they are always walked. */
export const MEDIA_KINDS = ['covers', 'avatars', 'backgrounds', 'bgm', 'sfx'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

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

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text field of a record read from a file; the fallback when it is not a non-empty text. */
export const textField = (value: unknown, fallback = ''): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

const BASE64_PAYLOAD = /^[A-Za-z0-9+/]+={0,2}$/;

/** The base64 payload of "data:<type>;base64,<payload>", or null for anything else. */
function dataUrlPayload(value: string): string | null {
  if (!isDataUrl(value)) return null;
  const semicolon = value.indexOf(';');
  if (semicolon <= 5 || !value.startsWith(';base64,', semicolon)) return null;
  const payload = value.slice(semicolon + 8);
  return BASE64_PAYLOAD.test(payload) ? payload : null;
}

/** Writes a data URL's bytes; a value not of that form is skipped with a warning. */
export async function writeDataUrlFile(path: string, dataUrl: string): Promise<void> {
  const payload = dataUrlPayload(dataUrl);
  if (payload === null) {
    log.warn(TAG, `非法 dataURL，跳过: ${path}`);
    return;
  }
  await fileSystem().writeBase64('Data', path, payload);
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

export function clearAssetLoaderCache(): void {
  assetCache.clear();
}
