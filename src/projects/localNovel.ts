// Project folders on the device: the writer, the validator, the scanner of the shelf
// and the loader that turns a folder into a play-ready script.
import { fileSystem } from '../platform/deviceFileSystem';
import { nextTask, now } from '../platform/clock';
import { log } from '../platform/log';
import { utf8 } from '../platform/base64';
import { parseChapter, writeChapter, type ChapterText } from './chapterFormat';
import {
  isRecord,
  loadNamedAsset,
  PROJECTS_DIR,
  readJsonFile,
  readTextFile,
  textField,
  type MediaKind,
} from './folderFiles';
import { jsonCopy } from './jsonCopy';
import { referencedFile } from './exchangeMedia';
import { isDataUrl } from './media';
import type { BubbleCard, NovelProject, ProjectCharacter } from './model';
import { cardExpression, cardToStep, chapterRange, defaultExpression } from './readerConversion';
import { restoreCards, restoreCast } from './restore';
import type { ChapterRange, ReaderDialogue, ReaderScript } from './readerScript';
import { chapterFileName, projectFolderName } from './safeNames';
import { runLimited } from './parallel';
import { readFolderWhole, replaceFolderWhole, sweepStagedCopies } from './wholeFolders';

const TAG = 'localNovel';

export interface ValidationReport {
  valid: boolean;
  errors: string[];
  warnings: string[];
  meta: Record<string, unknown> | null;
  chapterCount: number;
  characterCount: number;
}

/** A novel found by the scanner; the details are those of its "meta.json". */
export interface LocalNovelEntry
  extends Pick<NovelProject, 'id' | 'title' | 'author' | 'description' | 'coverPath' | 'coverName' | 'createdAt' | 'updatedAt'> {
  coverDataUrl: string;
  projectDir: string;
  chapterCount: number;
  /** A copy read from the store: its catalogue novel and the version it holds. */
  catalogueId?: string;
  workVersion?: string;
}

const time = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

type MediaFile = { path: string; dataUrl: string };

/** The project's media held as data URLs, each with its path in the folder. */
function mediaFiles(project: NovelProject, characters: ProjectCharacter[]): MediaFile[] {
  const files: MediaFile[] = [];
  const add = (kind: MediaKind, fileName: string, value: string) => {
    if (fileName && isDataUrl(value)) files.push({ path: `assets/${kind}/${fileName.normalize('NFC')}`, dataUrl: value });
  };
  add('covers', project.coverName, project.coverPath);
  for (const character of characters) {
    for (const expression of character.expressions ?? []) add('avatars', expression.fileName, expression.path);
  }
  for (const scene of project.scenes ?? []) add('backgrounds', scene.bgName, scene.bgPath);
  for (const bgm of project.bgms ?? []) add('bgm', bgm.fileName, bgm.filePath);
  for (const sfx of project.sfxs ?? []) add('sfx', sfx.fileName, sfx.filePath);
  return files;
}

const PARALLEL_WRITES = 4;

const jsonBytes = (value: unknown) => utf8.encode(JSON.stringify(value, null, 2));

/**
 * Writes the project as its folder, replacing the folder's previous copy whole: readers
 * in every tab see the old copy or the new one, also after a crash or a full storage.
 */
export async function writeProjectFolder(project: NovelProject): Promise<string> {
  const characters = jsonCopy(project.characters ?? []);
  const media = mediaFiles(project, characters);
  const meta = jsonBytes({
    id: project.id,
    title: project.title,
    author: project.author,
    description: project.description,
    coverName: project.coverName || '',
    coverPath: project.coverName || '',
    createdAt: project.createdAt,
    updatedAt: now(),
  });
  const cast = jsonBytes(characters);
  const chapters: { path: string; bytes: Uint8Array }[] = [];
  for (const [index, chapter] of project.chapters.entries()) {
    // Chapters with inline media run to megabytes: one a task keeps the page answering.
    if (index > 0) await nextTask();
    chapters.push({ path: `chapters/${chapterFileName(index + 1, chapter.title ?? '')}`, bytes: utf8.encode(writeChapter(chapter)) });
  }
  const bytes =
    media.reduce((sum, file) => sum + Math.ceil((file.dataUrl.length * 3) / 4), 0) +
    chapters.reduce((sum, file) => sum + file.bytes.length, meta.length + cast.length);

  // A few files at once: each write waits on round trips to the storage.
  const folder = await replaceFolderWhole(projectFolderName(project.title, project.id), bytes, async (copy) => {
    await runLimited(PARALLEL_WRITES, [
      ...media.map((file) => () => copy.writeDataUrl(file.path, file.dataUrl)),
      () => copy.writeBytes('meta.json', meta),
      () => copy.writeBytes('characters.json', cast),
      ...chapters.map((file) => () => copy.writeBytes(file.path, file.bytes)),
    ]);
  });
  log.info(TAG, '项目已导出:', folder);
  return folder;
}

async function readMeta(folder: string): Promise<Record<string, unknown>> {
  const meta = await readJsonFile(`${folder}/meta.json`);
  if (!isRecord(meta)) throw new Error('meta.json 不是对象');
  return meta;
}

async function chapterFileNames(folder: string): Promise<string[]> {
  const entries = await fileSystem().list('Data', `${folder}/chapters`);
  return entries.filter((e) => e.type === 'file' && e.name.endsWith('.md')).map((e) => e.name);
}

export function validateProjectFolder(folder: string): Promise<ValidationReport> {
  return readFolderWhole(folder, () => validated(folder));
}

async function validated(folder: string): Promise<ValidationReport> {
  // The three reads go out together: each is a round trip to the storage.
  const [metaRead, chaptersRead, charactersRead] = await Promise.allSettled([
    readMeta(folder),
    chapterFileNames(folder),
    readJsonFile(`${folder}/characters.json`),
  ]);
  if (metaRead.status === 'rejected') {
    return {
      valid: false,
      errors: ['meta.json 不存在或无法解析'],
      warnings: [],
      meta: null,
      chapterCount: 0,
      characterCount: 0,
    };
  }
  const meta = metaRead.value;
  const errors: string[] = [];
  const warnings: string[] = [];
  if (!textField(meta.id)) errors.push('meta.json 缺少 id 字段');
  if (!textField(meta.title)) errors.push('meta.json 缺少 title 字段');

  let chapterCount = 0;
  if (chaptersRead.status === 'fulfilled') {
    chapterCount = chaptersRead.value.length;
    if (chapterCount === 0) warnings.push('chapters 目录为空（无 .md 文件）');
  } else {
    warnings.push('chapters 目录不存在');
  }

  let characterCount = 0;
  if (charactersRead.status === 'fulfilled') {
    characterCount = Array.isArray(charactersRead.value) ? charactersRead.value.length : 0;
  } else {
    warnings.push('characters.json 缺失或无法解析');
  }
  return { valid: errors.length === 0, errors, warnings, meta, chapterCount, characterCount };
}

async function loadCover(folder: string, meta: Record<string, unknown>): Promise<string> {
  const coverName = textField(meta.coverName);
  return coverName ? loadNamedAsset(folder, 'covers', coverName) : '';
}

/** A folder's row for the shelf; null (with a warning) for one that is not a whole project. */
async function readEntry(path: string, name: string, covers: boolean): Promise<LocalNovelEntry | null> {
  try {
    const { report, cover } = await readFolderWhole(path, async () => {
      const report = await validated(path);
      if (!covers || !report.valid || !report.meta) return { report, cover: '' };
      return { report, cover: await loadCover(path, report.meta) };
    });
    if (!report.valid || !report.meta) {
      log.warn(TAG, `跳过不完整项目: ${path}`, report.errors);
      return null;
    }
    const meta = report.meta;
    const origin = textField(meta.catalogueId) ? { catalogueId: textField(meta.catalogueId), workVersion: textField(meta.workVersion) } : {};
    return {
      ...origin,
      id: textField(meta.id),
      title: textField(meta.title, name),
      author: textField(meta.author, '未知'),
      description: textField(meta.description),
      coverPath: textField(meta.coverPath),
      coverName: textField(meta.coverName),
      coverDataUrl: cover,
      createdAt: time(meta.createdAt),
      updatedAt: time(meta.updatedAt),
      projectDir: path,
      chapterCount: report.chapterCount,
    };
  } catch (error) {
    log.warn(TAG, `加载项目失败: ${path}`, error);
    return null;
  }
}

// Each folder costs round trips to the storage: this many are read side by side.
const SCAN_PARALLEL = 24;

async function scanDirectory(dir: string, entries: LocalNovelEntry[], covers: boolean): Promise<void> {
  await fileSystem()
    .mkdir('Data', dir)
    .catch(() => undefined);
  let listing;
  try {
    listing = await fileSystem().list('Data', dir);
  } catch (error) {
    log.warn(TAG, `扫描目录失败: ${dir}`, error);
    return;
  }
  const folders = listing.filter((item) => item.type === 'directory');
  const found = await runLimited(
    SCAN_PARALLEL,
    folders.map((item) => () => readEntry(`${dir}/${item.name}`, item.name, covers)),
  );
  for (const entry of found) {
    if (!entry) continue;
    // Copies of one novel (an export imported again, say) share an id: show the newest.
    const same = entries.findIndex((e) => e.id === entry.id);
    if (same >= 0 && entries[same].updatedAt >= entry.updatedAt) continue;
    if (same >= 0) entries[same] = entry;
    else entries.push(entry);
  }
}

/** The novels of the scan folders, newest first; `covers: false` leaves the pictures unread (for counting). */
export async function scanLocalNovels(
  scanDirs: readonly string[] = [],
  { covers = true }: { covers?: boolean } = {},
): Promise<LocalNovelEntry[]> {
  const entries: LocalNovelEntry[] = [];
  try {
    await sweepStagedCopies();
    for (const dir of scanDirs.length > 0 ? scanDirs : [PROJECTS_DIR]) await scanDirectory(dir, entries, covers);
    entries.sort((a, b) => b.updatedAt - a.updatedAt);
  } catch (error) {
    log.error(TAG, 'scanLocalNovels failed:', error);
  }
  return entries;
}

/** The promise, marked as handled: its failure is seen where it is awaited, maybe never. */
function started<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** Starts reading every chapter file of the folder at once, in name order. */
async function startChapterReads(folder: string): Promise<Promise<string>[]> {
  const names = (await chapterFileNames(folder)).sort((a, b) => a.localeCompare(b));
  return names.map((name) => started(readTextFile(`${folder}/chapters/${name}`)));
}

/** The chapters parsed in order; a failure ends them, those before it are kept. */
async function chaptersFrom(reads: Promise<Promise<string>[]>): Promise<ChapterText[]> {
  const chapters: ChapterText[] = [];
  try {
    for (const read of await reads) {
      const chapter = parseChapter(await read);
      chapters.push({ ...chapter, cards: restoreCards(chapter.cards, chapter.title) });
    }
  } catch (error) {
    log.warn(TAG, '读取章节失败:', error);
  }
  return chapters;
}

/**
 * The folder's chapter files in name order, parsed. A failure ends the reading; the
 * chapters read before it are kept.
 */
export function readFolderChapters(folder: string): Promise<ChapterText[]> {
  return chaptersFrom(startChapterReads(folder));
}

/** The ids of the folder's cards in reading order, as the reader names its steps. */
export function folderCardIds(folder: string): Promise<string[]> {
  return readFolderWhole(folder, async () =>
    (await readFolderChapters(folder)).flatMap((chapter) => chapter.cards).map((card, index) => cardToStep(card, index, '').id),
  );
}

async function charactersFrom(read: Promise<unknown>): Promise<ProjectCharacter[]> {
  try {
    return restoreCast(await read);
  } catch (error) {
    log.warn(TAG, '读取 characters.json 失败:', error);
    return [];
  }
}

const charactersFile = (folder: string) => readJsonFile(`${folder}/characters.json`);

/** The parsed "characters.json"; an empty cast when it cannot be read. */
export function readFolderCharacters(folder: string): Promise<ProjectCharacter[]> {
  return charactersFrom(charactersFile(folder));
}

type FolderCharacter = Pick<ProjectCharacter, 'defaultExpressionId' | 'expressions'>;

/**
 * The speakers' pictures of a folder (each file is read once, by the asset cache). The default
 * expressions are asked for at once, with the chapters still being read; others when a card names them.
 */
function folderAvatars(folder: string, characters: ProjectCharacter[]) {
  const cast = new Map<string, FolderCharacter>();
  for (const character of characters) {
    // Of characters sharing an id, the first is the one a card names.
    if (!cast.has(character.id)) cast.set(character.id, character);
  }
  const fileOf = (fileName: string) => loadNamedAsset(folder, 'avatars', fileName);
  for (const character of cast.values()) {
    const fileName = textField(defaultExpression(character)?.fileName);
    if (fileName) void fileOf(fileName);
  }
  return (card: BubbleCard): Promise<string> | string => {
    const character = card.characterId ? cast.get(card.characterId) : undefined;
    const fileName = character ? textField(cardExpression(character, card.expression)?.fileName) : '';
    return fileName ? fileOf(fileName) : '';
  };
}

/** A card's media path; one that is not inline names the folder's file, or (older files) the card's name does. */
function cardMedia(folder: string, kind: MediaKind, name: string, path: string): Promise<string> | string {
  if (!path || isDataUrl(path)) return path;
  const fileName = referencedFile(kind, path) ?? name;
  return fileName ? loadNamedAsset(folder, kind, fileName) : path;
}

type MediaField = 'avatar' | 'bgPath' | 'bgmPath' | 'sfxPath';

/** Sets a media field now, or once its file is read (the read joins `pending`). */
function setMedia(dialogue: ReaderDialogue, field: MediaField, value: Promise<string> | string, pending: Promise<void>[]) {
  if (typeof value === 'string') {
    dialogue[field] = value;
    return;
  }
  dialogue[field] = '';
  pending.push(value.then((dataUrl) => void (dialogue[field] = dataUrl)));
}

/** The card as the reader plays it; media files still being read are added to `pending`. */
function dialogueOf(
  folder: string,
  card: BubbleCard,
  index: number,
  avatarOf: (card: BubbleCard) => Promise<string> | string,
  pending: Promise<void>[],
): ReaderDialogue {
  const dialogue = cardToStep(card, index, '');
  setMedia(dialogue, 'avatar', avatarOf(card), pending);
  setMedia(dialogue, 'bgPath', cardMedia(folder, 'backgrounds', card.bgName, card.bgPath), pending);
  setMedia(dialogue, 'bgmPath', cardMedia(folder, 'bgm', card.bgmName, card.bgmPath), pending);
  setMedia(dialogue, 'sfxPath', cardMedia(folder, 'sfx', card.sfxName, card.sfxPath), pending);
  return dialogue;
}

export function loadNovelForReader(folder: string): Promise<ReaderScript | null> {
  return readFolderWhole(folder, () => loadFolder(folder));
}

async function loadFolder(folder: string): Promise<ReaderScript | null> {
  try {
    // Every file is asked for at once (each costs round trips to the storage); the
    // answers are taken in order, so failures end the load and are logged as before.
    const metaRead = readMeta(folder);
    const charactersRead = started(charactersFile(folder));
    const chapterReads = started(startChapterReads(folder));
    const meta = await metaRead;
    const characters = await charactersFrom(charactersRead);
    const coverLoad = loadCover(folder, meta);
    const avatarOf = folderAvatars(folder, characters);
    const chapterTexts = await chaptersFrom(chapterReads);
    const cover = await coverLoad;

    const dialogues: ReaderDialogue[] = [];
    const chapters: ChapterRange[] = [];
    const pending: Promise<void>[] = [];
    for (const [index, chapter] of chapterTexts.entries()) {
      const startIndex = dialogues.length;
      for (const card of chapter.cards) dialogues.push(dialogueOf(folder, card, dialogues.length, avatarOf, pending));
      chapters.push(chapterRange(chapter.title, index + 1, startIndex, dialogues.length));
    }
    await Promise.all(pending);
    return {
      novel: {
        id: textField(meta.id, folder),
        title: textField(meta.title, '未命名'),
        author: textField(meta.author, '未知'),
        cover,
        description: textField(meta.description),
      },
      dialogues,
      chapters,
    };
  } catch (error) {
    log.error(TAG, 'loadNovelForReader failed:', error);
    return null;
  }
}
