// Unpacking an imported novel into the files of its folder: the JSON exchange file and
// ZIP archives. Runs in a worker (the page only writes the files it is handed), or in
// place where there are no workers. Nothing here touches storage.
import { base64ToBytes, utf8 } from '../platform/base64';
import { writeChapter, type ChapterSource } from './chapterFormat';
import { EXCHANGE_FORMAT, NO_META, UNSUPPORTED } from './exchangeFormat';
import { isRecord, textField } from './fields';
import { checkCardCount, checkCast, checkChapterCount, checkNesting, importedFileName } from './importLimits';
import { dataUrlPayload, isDataUrl } from './media';
import { MEDIA_KINDS } from './mediaKinds';
import { openNovelArchive } from './novelArchive';
import { restoreCards, restoreCast } from './restore';
import { chapterFileName } from './safeNames';
import { fileText } from './textFiles';

export { EXCHANGE_FORMAT, UNSUPPORTED } from './exchangeFormat';
export const NO_ZIP_META = 'ZIP 文件中缺少 meta.json：请压缩作品文件夹里的内容，或直接导入分享的 JSON 文件';
// Files shared before a title was required carry none; they keep every other detail.
const UNTITLED = '未命名作品';

/** A JSON file is given as its text, the file, or its UTF-8 bytes in slices of whole characters. */
export type ImportJob = { kind: 'json'; source: string | Blob | Uint8Array[] } | { kind: 'zip'; source: Blob | Uint8Array };

async function textOf(source: string | Blob | Uint8Array[]): Promise<string> {
  if (typeof source === 'string') return source;
  return Array.isArray(source) ? source.map((slice) => utf8.decode(slice)).join('') : fileText(new Uint8Array(await source.arrayBuffer()));
}

/** The details come first, with the bytes the files will take; then the files and warnings in any order. */
export type ImportItem =
  | { type: 'meta'; meta: Record<string, unknown>; bytes: number }
  | { type: 'file'; path: string; bytes: Uint8Array }
  | { type: 'warning'; message: string };

function checkedMeta(meta: unknown): Record<string, unknown> {
  if (!isRecord(meta)) throw new Error(NO_META);
  return textField(meta.title).trim() ? meta : { ...meta, title: UNTITLED };
}

/** A chapter of an exchange file in the shape the writer takes; anything else counts as empty. */
function chapterSource(item: unknown, position: number): ChapterSource {
  if (!isRecord(item)) return {};
  const title = textField(item.title);
  const cards = Array.isArray(item.cards) ? restoreCards(item.cards, title || String(position)) : [];
  return { title, summary: textField(item.summary), cards };
}

const decodedSize = (payload: string) => Math.floor((payload.replace(/=+$/, '').length * 3) / 4);

async function* unpackExchange(source: string | Blob | Uint8Array[]): AsyncGenerator<ImportItem> {
  // A parse error fails the import with the parser's own message.
  const data: unknown = JSON.parse(await textOf(source));
  if (!isRecord(data) || data.format !== EXCHANGE_FORMAT) throw new Error(UNSUPPORTED);
  checkNesting(data);
  const meta = checkedMeta(data.meta);
  const rawCast = Array.isArray(data.characters) ? data.characters : [];
  const rawChapters = Array.isArray(data.chapters) ? data.chapters : [];
  checkCast(rawCast);
  checkChapterCount(rawChapters.length);
  rawChapters.forEach((chapter, index) => checkCardCount(index + 1, isRecord(chapter) && Array.isArray(chapter.cards) ? chapter.cards.length : 0));
  const characters = restoreCast(rawCast);
  const chapters = rawChapters.map((chapter, index) => chapterSource(chapter, index + 1));

  const warnings: string[] = [];
  const media: { path: string; payload: string }[] = [];
  const assets = isRecord(data.assets) ? data.assets : {};
  for (const kind of MEDIA_KINDS) {
    const files = assets[kind];
    if (!isRecord(files)) continue;
    for (const [key, value] of Object.entries(files)) {
      if (typeof value !== 'string' || !isDataUrl(value)) continue;
      const { name, shown } = importedFileName(key);
      const payload = name ? dataUrlPayload(value) : null;
      if (!name) warnings.push(`文件名不可用，跳过: ${shown}`);
      else if (payload === null) warnings.push(`非法 dataURL，跳过: assets/${kind}/${name}`);
      else media.push({ path: `assets/${kind}/${name}`, payload });
    }
  }
  const cast = utf8.encode(JSON.stringify(characters, null, 2));
  const chapterFiles = chapters.map((chapter, index) => ({
    path: `chapters/${chapterFileName(index + 1, chapter.title || '未命名')}`,
    bytes: utf8.encode(writeChapter(chapter)),
  }));
  const bytes = media.reduce((sum, file) => sum + decodedSize(file.payload), cast.length) +
    chapterFiles.reduce((sum, file) => sum + file.bytes.length, 0);

  yield { type: 'meta', meta, bytes };
  for (const message of warnings) yield { type: 'warning', message };
  for (const file of media) yield { type: 'file', path: file.path, bytes: base64ToBytes(file.payload) };
  yield { type: 'file', path: 'characters.json', bytes: cast };
  for (const file of chapterFiles) yield { type: 'file', ...file };
}

// The opening comment of a card, as the chapter reader finds it.
const CARD_OPENING = /<!--\s*BUBBLE\s/g;

function castOf(text: string): unknown[] {
  let cast: unknown;
  try {
    cast = JSON.parse(text);
  } catch {
    // Copied as it is: a broken cast is the reader's to report.
    return [];
  }
  checkNesting(cast);
  return Array.isArray(cast) ? cast : [];
}

async function* unpackArchive(source: Blob | Uint8Array): AsyncGenerator<ImportItem> {
  const archive = await openNovelArchive(source);
  if (!archive.meta) throw new Error(NO_ZIP_META);
  const rawMeta: unknown = JSON.parse(fileText(await archive.read(archive.meta), 'meta.json'));
  checkNesting(rawMeta);
  const meta = checkedMeta(rawMeta);
  const castText = archive.characters ? fileText(await archive.read(archive.characters), 'characters.json') : null;
  if (castText !== null) checkCast(castOf(castText));

  yield { type: 'meta', meta, bytes: archive.totalBytes };
  for (const message of archive.warnings) yield { type: 'warning', message };
  if (castText !== null) yield { type: 'file', path: 'characters.json', bytes: utf8.encode(castText) };
  for (const kind of MEDIA_KINDS) {
    for (const file of archive.media) {
      if (file.kind === kind) yield { type: 'file', path: `assets/${kind}/${file.name}`, bytes: await archive.read(file.entry) };
    }
  }
  for (const [index, file] of archive.chapters.entries()) {
    const text = fileText(await archive.read(file.entry), `chapters/${file.name}`);
    checkCardCount(index + 1, text.match(CARD_OPENING)?.length ?? 0);
    yield { type: 'file', path: `chapters/${file.name}`, bytes: utf8.encode(text) };
  }
}

export function unpackImport(job: ImportJob): AsyncGenerator<ImportItem> {
  return job.kind === 'json' ? unpackExchange(job.source) : unpackArchive(job.source);
}
