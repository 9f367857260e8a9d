// The reader's address names what it reads, so a reload can find the novel again without the
// in-memory hand-off.
import type { ReaderScript } from './readerScript';

export const TUTORIAL_NOVEL_ID = 'tutorial-novel';

export type ReaderSource =
  | { kind: 'tutorial' }
  /** A novel folder on the device, as the shelf lists it. */
  | { kind: 'folder'; dir: string }
  /** A work of the editor, previewed. */
  | { kind: 'project'; projectId: string }
  /** A stored version of a work, previewed. */
  | { kind: 'version'; projectId: string; versionId: string };

export function readerSourceOf(script: Pick<ReaderScript, 'novel' | 'projectDir'>): ReaderSource {
  if (script.novel.id === TUTORIAL_NOVEL_ID) return { kind: 'tutorial' };
  if (script.projectDir) return { kind: 'folder', dir: script.projectDir };
  return { kind: 'project', projectId: script.novel.id };
}

/** The query keys that name the source (besides "preview"). */
export function readerSourceQuery(source: ReaderSource): Record<string, string> {
  if (source.kind === 'tutorial') return { source: 'tutorial' };
  if (source.kind === 'folder') return { source: 'local', dir: source.dir };
  if (source.kind === 'version') return { source: 'version', project: source.projectId, version: source.versionId };
  return { source: 'project', project: source.projectId };
}

/** The source an address names, or null when it names none (the reader tab, an old address). */
export function sourceFromQuery(query: { source?: string; dir?: string; project?: string; version?: string }): ReaderSource | null {
  if (query.source === 'tutorial') return { kind: 'tutorial' };
  if (query.source === 'local' && query.dir) return { kind: 'folder', dir: query.dir };
  if (query.source === 'project' && query.project) return { kind: 'project', projectId: query.project };
  if (query.source === 'version' && query.project && query.version) return { kind: 'version', projectId: query.project, versionId: query.version };
  return null;
}
