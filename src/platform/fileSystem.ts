/** The two roots every path is relative to. */
export type FsRoot = 'Data' | 'ExternalStorage';

export interface FsEntry {
  name: string;
  type: 'file' | 'directory';
  /** Bytes; 0 for folders. */
  size: number;
  /** Last modification, ms since epoch; 0 when unknown. */
  mtime: number;
}

export type FsErrorCode = 'NOT_FOUND' | 'BAD_PATH' | 'NOT_A_FILE' | 'NOT_A_DIRECTORY' | 'NO_ACCESS' | 'NO_SPACE' | 'IO';

export const NO_SPACE_MESSAGE = '存储空间不足';

export class FsError extends Error {
  constructor(
    readonly code: FsErrorCode,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'FsError';
  }
}

/**
 * The device file system. Writes create missing parent folders; `mkdir` succeeds
 * when the folder exists; `removeDir` removes the folder with everything in it.
 */
export interface FileSystem {
  readText(root: FsRoot, path: string): Promise<string>;
  writeText(root: FsRoot, path: string, text: string): Promise<void>;
  readBase64(root: FsRoot, path: string): Promise<string>;
  writeBase64(root: FsRoot, path: string, base64: string): Promise<void>;
  readBytes(root: FsRoot, path: string): Promise<Uint8Array>;
  /** The file as a Blob, read only as it is used (a large archive need not fit in memory). */
  readBlob(root: FsRoot, path: string): Promise<Blob>;
  writeBytes(root: FsRoot, path: string, bytes: Uint8Array): Promise<void>;
  mkdir(root: FsRoot, path: string): Promise<void>;
  list(root: FsRoot, path: string): Promise<FsEntry[]>;
  /** The entry at the path, or null when nothing is there. */
  stat(root: FsRoot, path: string): Promise<FsEntry | null>;
  removeFile(root: FsRoot, path: string): Promise<void>;
  removeDir(root: FsRoot, path: string): Promise<void>;
  /** Moves a file, replacing a file at the target; the target's folders are made. */
  move(root: FsRoot, from: string, to: string): Promise<void>;
  /**
   * Moves a folder with everything in it in one step, to a path where nothing is (its parents
   * are made); false, with nothing changed, where the storage cannot move folders.
   */
  moveDir(root: FsRoot, from: string, to: string): Promise<boolean>;
  /** Bytes that can still be written under the root, or null when nobody knows. */
  freeSpace(root: FsRoot): Promise<number | null>;
}

export const isNoSpace = (error: unknown) => error instanceof FsError && error.code === 'NO_SPACE';

/**
 * Splits a relative path into its parts. Refuses anything that could leave the root:
 * a ".." part, a leading "/", a backslash or a NUL. Empty and "." parts are dropped,
 * so "" names the root itself.
 */
export function splitPath(path: string): string[] {
  if (path.startsWith('/') || path.includes('\\') || path.includes('\0')) {
    throw new FsError('BAD_PATH', `非法路径: ${path}`);
  }
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new FsError('BAD_PATH', `非法路径: ${path}`);
  return parts;
}

/** A folder move's source parts and its target's parent and name; refuses the root and a move into itself. */
export function folderMove(from: string, to: string): { source: string[]; parent: string[]; name: string } {
  const source = splitPath(from);
  const parent = splitPath(to);
  const name = parent.pop();
  if (!source.length || !name || `${[...parent, name].join('/')}/`.startsWith(`${source.join('/')}/`)) {
    throw new FsError('BAD_PATH', `不能把目录移动到: ${to}`);
  }
  return { source, parent, name };
}

export function notFound(path: string): FsError {
  return new FsError('NOT_FOUND', `文件或目录不存在: ${path}`);
}
