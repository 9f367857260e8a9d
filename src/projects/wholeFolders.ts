// Project folders are replaced whole or not at all, for every reader in every tab.
//
// A write builds the new copy in a staging folder outside the projects directory, then
// writes a commit file naming the copy's files: that file is the commit point. Only then
// is the copy moved in, while readers of the folder wait: where the storage moves folders,
// the old folder is moved aside and the copy put in its place; elsewhere the files are
// moved in one by one ("meta.json" last) and the files of the old copy removed. A copy
// committed but not yet moved in when its tab died is moved in by the next reader or
// writer of that folder; a copy without its commit file is removed by the next write of
// the folder or the next sweep (after start-up and before every scan).
import { base64ToBytes } from '../platform/base64';
import { fileSystem } from '../platform/deviceFileSystem';
import { FsError } from '../platform/fileSystem';
import { writeFreshFile } from '../platform/freshFiles';
import { tryLock, withLock } from '../platform/locks';
import { log } from '../platform/log';
import { StorageFullError } from '../platform/storageSpace';
import { FOLDER_TREE, forgetCachedAssetsUnder, PROJECTS_DIR, writeDataUrlFile } from './folderFiles';
import { randomPart, timePart } from './ids';

const STAGING_DIR = 'Quillmoor/staging';
const COMMIT_FILE = 'commit.json';
const COPY_DIR = 'copy';
const ASIDE_DIR = 'old';
const TAG = 'localNovel';

const writeLock = (name: string) => `nimbrel-folder-write:${name}`;
const readLock = (name: string) => `nimbrel-folder-read:${name}`;
const NAMES_LOCK = 'nimbrel-folder-names';

/** The files of a copy being built; paths are relative to the project folder. */
export interface StagedCopy {
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes a data URL's bytes; a value not of that form is skipped with a warning. */
  writeDataUrl(path: string, dataUrl: string): Promise<void>;
}

type Build = (copy: StagedCopy) => Promise<void>;

const isNotFound = (error: unknown) => error instanceof FsError && error.code === 'NOT_FOUND';
const folderOf = (name: string) => `${PROJECTS_DIR}/${name}`;
const newStaging = (name: string) => `${name}~${timePart()}${randomPart(6)}`;
/** The project folder name a staging folder belongs to. */
const ownerOf = (staging: string) => staging.slice(0, staging.lastIndexOf('~'));

async function stagingsOf(name: string | null): Promise<string[]> {
  let entries;
  try {
    entries = await fileSystem().list('Data', STAGING_DIR);
  } catch (error) {
    if (isNotFound(error)) return [];
    throw error;
  }
  return entries
    .filter((e) => e.type === 'directory' && e.name.includes('~') && (name === null || ownerOf(e.name) === name))
    .map((e) => e.name);
}

/** The files of a committed copy, or null when the copy never reached its commit point. */
async function committedFiles(staging: string): Promise<string[] | null> {
  try {
    const commit = JSON.parse(await fileSystem().readText('Data', `${STAGING_DIR}/${staging}/${COMMIT_FILE}`)) as unknown;
    const files = (commit as { files?: unknown } | null)?.files;
    return Array.isArray(files) && files.every((f) => typeof f === 'string') ? files : null;
  } catch {
    return null;
  }
}

async function filesBelow(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fileSystem().list('Data', dir)) {
    const path = prefix + entry.name;
    if (entry.type === 'file') found.push(path);
    else found.push(...(await filesBelow(`${dir}/${entry.name}`, `${path}/`)));
  }
  return found;
}

/**
 * Puts a committed copy in place of its folder as a whole, the old folder moved aside into the
 * staging folder; false, with nothing moved, where the storage cannot move folders. Safe to run
 * again: a copy no longer there was moved in already.
 */
async function swapIn(folder: string, staging: string): Promise<boolean> {
  const fs = fileSystem();
  const copy = `${STAGING_DIR}/${staging}/${COPY_DIR}`;
  const aside = `${STAGING_DIR}/${staging}/${ASIDE_DIR}`;
  if ((await fs.stat('Data', copy)) === null) return true;
  if ((await fs.stat('Data', folder)) !== null && !(await fs.moveDir('Data', folder, aside))) return false;
  return fs.moveDir('Data', copy, folder);
}

/** Moves a committed copy's files into its folder and removes what the old copy had besides. Safe to run again. */
async function moveFilesIn(folder: string, staging: string, files: string[]): Promise<void> {
  const copy = `${STAGING_DIR}/${staging}/${COPY_DIR}`;
  const fs = fileSystem();
  for (const dir of FOLDER_TREE) await fs.mkdir('Data', dir ? `${folder}/${dir}` : folder);
  const moveOne = (file: string) =>
    fs.move('Data', `${copy}/${file}`, `${folder}/${file}`).catch((error: unknown) => {
      // Moved already, by a run that was cut short.
      if (!isNotFound(error)) throw error;
    });
  // All at once (each move is a round trip to the storage), "meta.json" last: a folder
  // without it is never listed.
  await Promise.all(files.filter((f) => f !== 'meta.json').map(moveOne));
  if (files.includes('meta.json')) await moveOne('meta.json');
  const keep = new Set(files);
  for (const file of await filesBelow(folder)) {
    if (!keep.has(file)) await fs.removeFile('Data', `${folder}/${file}`);
  }
}

/** Moves a committed copy into its folder, then removes the staging folder with the old copy's leftovers. */
async function moveIn(name: string, staging: string, files: string[]): Promise<void> {
  const folder = folderOf(name);
  if (!(await swapIn(folder, staging))) await moveFilesIn(folder, staging, files);
  await fileSystem()
    .removeDir('Data', `${STAGING_DIR}/${staging}`)
    .catch(() => undefined);
  forgetCachedAssetsUnder(folder);
}

/** Moves in a copy of the folder that was committed but not moved in. Run holding the folder's read lock. */
async function settleCommitted(name: string): Promise<void> {
  for (const staging of await stagingsOf(name)) {
    const files = await committedFiles(staging);
    if (files) {
      log.info(TAG, '完成未完成的写入:', folderOf(name));
      await moveIn(name, staging, files);
    }
  }
}

/** Finishes committed copies and removes abandoned ones. Run holding the folder's write lock. */
async function tidy(name: string): Promise<void> {
  await withLock(readLock(name), () => settleCommitted(name));
  for (const staging of await stagingsOf(name)) {
    log.info(TAG, '清理中断的写入:', staging);
    await fileSystem()
      .removeDir('Data', `${STAGING_DIR}/${staging}`)
      .catch(() => undefined);
  }
}

/** Refuses a write that would not fit before any of it is written, saying what to free. */
async function ensureSpace(bytes: number): Promise<void> {
  const free = await fileSystem().freeSpace('Data');
  if (free !== null && bytes > free) throw new StorageFullError();
}

function stagedCopy(name: string, staging: string, written: Set<string>): StagedCopy {
  const at = (path: string) => {
    written.add(path);
    return `${STAGING_DIR}/${staging}/${COPY_DIR}/${path}`;
  };
  return {
    // Nobody reads a copy before its commit: its files may go the quicker way.
    writeBytes: (path, bytes) => writeFreshFile(at(path), bytes),
    writeDataUrl: (path, dataUrl) =>
      writeDataUrlFile(`${folderOf(name)}/${path}`, dataUrl, async (base64) => writeFreshFile(at(path), base64ToBytes(base64))),
  };
}

/** Builds the copy and commits it; a failure on the way removes the copy and leaves the folder as it was. */
async function writeWhole(name: string, bytes: number, build: Build): Promise<string> {
  await tidy(name);
  const staging = newStaging(name);
  const written = new Set<string>();
  try {
    await ensureSpace(bytes);
    await build(stagedCopy(name, staging, written));
    const files = [...written];
    if (!files.includes('meta.json')) throw new Error('写入缺少 meta.json');
    // A copy put in place whole brings the folders nothing was written to.
    await Promise.all(FOLDER_TREE.map((dir) => fileSystem().mkdir('Data', `${STAGING_DIR}/${staging}/${COPY_DIR}/${dir}`)));
    await fileSystem().writeText('Data', `${STAGING_DIR}/${staging}/${COMMIT_FILE}`, JSON.stringify({ files }));
  } catch (error) {
    await fileSystem()
      .removeDir('Data', `${STAGING_DIR}/${staging}`)
      .catch(() => undefined);
    throw error;
  }
  await withLock(readLock(name), async () => {
    const files = await committedFiles(staging);
    // Null when a reader found the copy committed and moved it in first.
    if (files) await moveIn(name, staging, files);
  });
  return folderOf(name);
}

/**
 * Replaces the project folder `name` with the copy `build` writes; about `bytes` bytes
 * must fit. Writes of one folder run one at a time, across tabs. Gives the folder path.
 */
export function replaceFolderWhole(name: string, bytes: number, build: Build): Promise<string> {
  return withLock(writeLock(name), () => writeWhole(name, bytes, build));
}

/**
 * Starts the write of the new folder `name` when nobody has that folder or is writing it;
 * null when the name is taken. Answers as soon as the name is claimed, with the write.
 */
function claimName(name: string, bytes: number, build: Build): Promise<{ write: Promise<string> } | null> {
  return new Promise((claimed, failed) => {
    const held = tryLock(writeLock(name), async () => {
      await tidy(name);
      if ((await fileSystem().stat('Data', folderOf(name))) !== null) return null;
      const write = writeWhole(name, bytes, build);
      claimed({ write });
      return write;
    });
    held.then((result) => result === null && claimed(null), failed);
  });
}

/**
 * Writes a new project folder named `base`, or `base` + "-2", "-3"… when that name is
 * taken or being written; gives its path.
 */
export async function createFolderWhole(base: string, bytes: number, build: Build): Promise<string> {
  const claim = await withLock(NAMES_LOCK, async () => {
    for (let n = 1; ; n++) {
      const claimed = await claimName(n === 1 ? base : `${base}-${n}`, bytes, build);
      if (claimed) return claimed;
    }
  });
  return claim.write;
}

/** The name of a project folder given by its path; null for a path that is not one. */
function nameOfFolder(folder: string): string | null {
  const name = folder.slice(PROJECTS_DIR.length + 1);
  return folder.startsWith(`${PROJECTS_DIR}/`) && !name.includes('/') ? name : null;
}

/** The name of a project folder given by its path; throws for a path that is not one. */
export function folderName(folder: string): string {
  const name = nameOfFolder(folder);
  if (name === null) throw new Error(`不是项目目录: ${folder}`);
  return name;
}

/** Runs a read of the folder while no copy is being moved into it, after finishing one a crash left. */
export function readFolderWhole<T>(folder: string, read: () => Promise<T>): Promise<T> {
  const name = nameOfFolder(folder);
  if (name === null) return read();
  return withLock(readLock(name), async () => {
    await settleCommitted(name);
    return read();
  });
}

/** Finishes or removes what interrupted writes left, skipping folders being written now. */
export async function sweepStagedCopies(): Promise<void> {
  try {
    const names = new Set((await stagingsOf(null)).map(ownerOf));
    for (const name of names) await tryLock(writeLock(name), () => tidy(name));
  } catch (error) {
    log.warn(TAG, '清理中断的写入失败:', error);
  }
}
