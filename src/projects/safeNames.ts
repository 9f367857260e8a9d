// Names of project folders and chapter files, and names taken from imported files.

/**
 * Keeps ASCII letters and digits, CJK ideographs, "_" and "-"; everything else becomes "_".
 * Works on UTF-16 units, so a character outside the basic plane becomes two underscores.
 */
export function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9\u4e00-\u9fa5_-]/g, '_');
}

export const FOLDER_NAME_LENGTH = 30;
const CHAPTER_NAME_LENGTH = 20;

/** The folder of a written project: its safe title and the end of its id. */
export function projectFolderName(title: string, id: string): string {
  return `${safeName(title || 'untitled').slice(0, FOLDER_NAME_LENGTH)}_${id.slice(-8)}`;
}

/** "ch" + position (at least three digits) + "_" + safe title + ".md". */
export function chapterFileName(position: number, title: string): string {
  return `ch${String(position).padStart(3, '0')}_${safeName(title).slice(0, CHAPTER_NAME_LENGTH)}.md`;
}

/**
 * The last part of a path from an imported or picked file, fit to be one file name in one
 * folder: no separators, no control characters, never "." or "..", in NFC (a Mac hands out
 * decomposed names, which would not match the same name typed elsewhere). Empty when nothing
 * usable is left.
 */
export function safeLastPart(path: string): string {
  const last = (path.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').normalize('NFC');
  return /^\.+$/.test(last) ? '' : last;
}
