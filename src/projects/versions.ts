// The stored versions of a work: whole copies of its record, sharing its media by reference.
// Callers hold the project's lock, under which every version of it is written.
import { now } from '../platform/clock';
import { dbGetAllByIndex } from '../platform/recordStore';
import { newProjectId } from './ids';
import { assetReferences } from './media';
import type { NovelProject } from './model';
import { projectCharacterCount } from './projectStats';
import { restoreProject } from './restore';

export interface VersionRecord {
  id: string;
  createdAt: number;
  words: number;
  chapters: number;
  projectId: string;
  project: NovelProject;
}

export interface VersionSummary extends Pick<VersionRecord, 'id' | 'createdAt' | 'words' | 'chapters'> {
  /** Its chapters, each of which can be restored alone. */
  chapterTitles: { id: string; title: string }[];
}

export function versionOf(stored: NovelProject): VersionRecord {
  return {
    id: `version-${newProjectId()}`,
    projectId: stored.id,
    createdAt: now(),
    words: projectCharacterCount(stored),
    chapters: stored.chapters.length,
    project: stored,
  };
}

/** Whether the version holds the stored work as it is (its save time aside). */
export function holdsWork(version: VersionRecord | undefined, stored: NovelProject): boolean {
  return !!version && JSON.stringify({ ...version.project, updatedAt: 0 }) === JSON.stringify({ ...stored, updatedAt: 0 });
}

/** The project's versions, newest first. */
export async function storedVersions(projectId: string): Promise<VersionRecord[]> {
  const versions = await dbGetAllByIndex<VersionRecord>('VERSIONS', 'projectId', projectId);
  return versions.sort((a, b) => b.createdAt - a.createdAt);
}

/** The assets the project's versions refer to. */
export function versionReferences(versions: readonly VersionRecord[]): Set<string> {
  const refs = new Set<string>();
  for (const version of versions) for (const ref of assetReferences(restoreProject(version.project))) refs.add(ref);
  return refs;
}

export function summaryOf({ id, createdAt, words, chapters, project }: VersionRecord): VersionSummary {
  return { id, createdAt, words, chapters, chapterTitles: project.chapters.map((c) => ({ id: c.id, title: c.title })) };
}
