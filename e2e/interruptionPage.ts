// Page side of the interruption harness: the jobs, a file system and a record store that can
// stop a job at its n-th change, and what the app shows afterwards.
import { zipSync, strToU8 } from 'fflate';
import { fileSystem, setFileSystem } from '../src/platform/deviceFileSystem';
import type { FileSystem } from '../src/platform/fileSystem';
import { dbGetAll } from '../src/platform/recordStore';
import {
  createCard,
  isAssetReference,
  loadNovelForReader,
  mediaSlots,
  projectService,
  scanLocalNovels,
  writeProjectFolder,
  type NovelProject,
} from '../src/projects';
import { importNovelJson, importNovelZip } from '../src/projects/exchange';
import { writeChapter } from '../src/projects/chapterFormat';
import { card, sampleProject } from '../src/projects/folderFixtures';

/** Jobs on folders, and jobs on the record store (a version, a restore, emptying the bin). */
export type JobName = 'rewrite' | 'json' | 'zip' | 'version' | 'restore' | 'emptyBin';
const RECORD_JOBS = new Set<JobName>(['version', 'restore', 'emptyBin']);

declare global {
  interface Window {
    interruption?: { changes: number; held: boolean; result?: string };
  }
}

const CHAPTERS = 30;
// Long chapters, so a kill by time lands inside a file being written.
const filler = (seed: string) => seed.repeat(40_000);

const chapterOf = (title: string, text: string) => ({
  id: `ch-${title}`,
  title,
  summary: '',
  cards: [card({ text }), card({ id: 'c-long', text: filler(title) })],
});

const OLD: NovelProject = sampleProject({ chapters: ['甲', '乙', '丙', '丁'].map((t) => chapterOf(t, `旧${t}`)) });
const NEW: NovelProject = sampleProject({
  description: '新版',
  chapters: ['一', '二', '三', '四'].map((t) => chapterOf(t, `新${t}`)),
});

const importedChapters = Array.from({ length: CHAPTERS }, (_, i) => chapterOf(`第${i + 1}章`, `第${i + 1}章开头`));

function exchangeText(): string {
  return JSON.stringify({ format: 'nimbrel-v1', meta: { id: 'imp-json', title: '交换文件' }, chapters: importedChapters });
}

function archive(): Uint8Array {
  const files: Record<string, Uint8Array> = { 'meta.json': strToU8(JSON.stringify({ id: 'imp-zip', title: '压缩包' })) };
  importedChapters.forEach((chapter, i) => {
    files[`chapters/ch${String(i + 1).padStart(3, '0')}_${chapter.title}.md`] = strToU8(writeChapter(chapter));
  });
  return zipSync(files, { level: 1 });
}

// The works of the record jobs: each draft has a cover of its own, which only its versions keep.
const WORK = '雨巷';
const BINNED = ['旧稿甲', '旧稿乙'];
const cover = (n: number) => `data:image/png;base64,iVBORw0KGgo${String(n).padStart(6, '0')}${'A'.repeat(4000)}`;
const draftTexts = (count: number) => Array.from({ length: count }, (_, i) => `稿${i + 1}`);

async function workId(title: string): Promise<string> {
  const all = [...(await projectService.getProjectList()), ...(await projectService.binnedProjects()).map((e) => e.project)];
  return all.find((p) => p.title === title)!.id;
}

/** Saves the drafts one after another, a version of each. */
async function draftsWithVersions(title: string, texts: string[]): Promise<NovelProject> {
  const project = await projectService.createProject(title, '阿木');
  for (const [i, text] of texts.entries()) {
    project.coverPath = cover(i);
    project.chapters[0].cards = [{ ...createCard('narration'), id: 'c1', text }];
    await projectService.saveProject(project);
    await projectService.keepVersion(project.id);
  }
  return project;
}

const jobs: Record<JobName, () => Promise<unknown>> = {
  rewrite: () => writeProjectFolder(NEW),
  json: () => importNovelJson(exchangeText()),
  zip: () => importNovelZip(archive()),
  version: async () => projectService.keepVersion(await workId(WORK)),
  restore: async () => {
    const id = await workId(WORK);
    const versions = await projectService.listVersions(id);
    return projectService.restoreVersion(id, versions[versions.length - 1].id);
  },
  emptyBin: () => projectService.clearBin(),
};

const MUTATIONS = new Set(['writeText', 'writeBytes', 'writeBase64', 'mkdir', 'move', 'moveDir', 'removeFile', 'removeDir']);

/** The device file system, counting changes; at change `holdAt` (from 1) it stops for good. */
function holdingFileSystem(base: FileSystem, holdAt: number | null): FileSystem {
  const state: { changes: number; held: boolean } = { changes: 0, held: false };
  window.interruption = state;
  const wrapped: Record<string, unknown> = {};
  for (const [name, op] of Object.entries(base)) {
    wrapped[name] = (...args: unknown[]) => {
      if (MUTATIONS.has(name) && ++state.changes === holdAt) state.held = true;
      if (state.held) return new Promise(() => undefined);
      return (op as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return wrapped as unknown as FileSystem;
}

/**
 * The record store, counting write transactions; from the `holdAt`-th (from 1) on none commits,
 * as when the page dies before they do: each is aborted as soon as it is opened.
 */
function holdRecordStore(holdAt: number | null): void {
  const state: { changes: number; held: boolean } = { changes: 0, held: false };
  window.interruption = state;
  const open = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = open.apply(this, args);
    if (args[1] === 'readwrite' && ++state.changes === holdAt) state.held = true;
    if (state.held && args[1] === 'readwrite') tx.abort();
    return tx;
  };
}

/** Counts (and holds at) the changes the job makes where it makes them. */
function hold(job: JobName, holdAt: number | null): void {
  if (RECORD_JOBS.has(job)) holdRecordStore(holdAt);
  else setFileSystem(holdingFileSystem(fileSystem(), holdAt));
}

/**
 * Puts the state before the job in place: the old copy for a rewrite, nothing for imports; for
 * a version, 20 versions and a draft changed since; for a restore, a version and a draft
 * changed since; for the bin, two works in it, each with a version.
 */
export async function prepare(job: JobName): Promise<void> {
  if (job === 'rewrite') await writeProjectFolder(OLD);
  if (job === 'version') {
    const project = await draftsWithVersions(WORK, draftTexts(20));
    project.chapters[0].cards[0].text = '新稿';
    await projectService.saveProject(project);
  }
  if (job === 'restore') await projectService.saveProject({ ...(await draftsWithVersions(WORK, ['初稿'])), chapters: [{ id: 'ch', title: '第一章', summary: '', cards: [{ ...createCard('narration'), id: 'c1', text: '改稿' }] }] });
  if (job === 'emptyBin') {
    for (const title of BINNED) await projectService.moveToBin((await draftsWithVersions(title, [`${title}正文`])).id);
  }
}

/** Starts the job; it stops at change `holdAt`, or runs on (null) until the page dies. */
export function start(job: JobName, holdAt: number | null): void {
  hold(job, holdAt);
  void jobs[job]().then((r) => void (window.interruption!.result = String(r)));
}

/** Runs the job to its end, giving the number of changes it made and its time. */
export async function measure(job: JobName): Promise<{ changes: number; ms: number }> {
  hold(job, null);
  const begin = performance.now();
  await jobs[job]();
  return { changes: window.interruption!.changes, ms: performance.now() - begin };
}

// Engines collate Chinese differently; code points order titles alike everywhere.
const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const firstTexts = (texts: string[]) => texts.filter((t) => t.length < 50);

const firstLines = (project: NovelProject) => project.chapters.map((c) => c.cards[0]?.text ?? '');

/**
 * The works after a restart and the next sweep: each listed work's lines, whether its cover
 * loads, and its versions' lines, newest first; the bin's works the same way; and the record
 * audit — references to missing media, and media nothing refers to.
 */
async function shownWorks() {
  await projectService.sweepLeftoverAssets();
  const describe = async (project: NovelProject) => {
    const versions = await Promise.all(
      (await projectService.listVersions(project.id)).map(async (v) => firstLines((await projectService.openVersion(project.id, v.id))!)),
    );
    const cover = (await projectService.getAssetData(project.coverPath)) ?? '';
    return [project.title, firstLines(project), cover.startsWith('data:image'), versions];
  };
  const listed = await Promise.all((await projectService.getProjectList()).map(describe));
  // Works deleted in one instant have no order of their own.
  const binned = (await Promise.all((await projectService.binnedProjects()).map((e) => describe(e.project)))).sort((a, b) =>
    byCodePoint(String(a[0]), String(b[0])),
  );
  return { listed, binned, audit: await recordAudit() };
}

/** References no media record answers, and media records no work or version refers to. */
async function recordAudit() {
  const referenced = new Set<string>();
  const refsOf = (project: NovelProject) => mediaSlots(project).forEach((s) => isAssetReference(s.value) && referenced.add(s.value));
  (await dbGetAll<NovelProject>('PROJECTS')).forEach(refsOf);
  (await dbGetAll<{ project: NovelProject }>('VERSIONS')).forEach((v) => refsOf(v.project));
  const stored = new Set((await dbGetAll<{ assetId: string }>('ASSETS')).map((a) => a.assetId));
  return { dangling: [...referenced].filter((id) => !stored.has(id)).length, orphans: [...stored].filter((id) => !referenced.has(id)).length };
}

/** What the app shows after a restart: the shelf, the played chapters' first lines, staged leftovers. */
export async function shown(job: JobName) {
  if (RECORD_JOBS.has(job)) return shownWorks();
  const shelf = await scanLocalNovels([]);
  const played = [];
  for (const entry of shelf) {
    const script = await loadNovelForReader(entry.projectDir);
    played.push([entry.title, entry.description, entry.chapterCount, firstTexts(script?.dialogues.map((d) => d.text) ?? [])]);
  }
  const leftovers = await fileSystem()
    .list('Data', 'Quillmoor/staging')
    .then((l) => l.map((e) => e.name))
    .catch(() => []);
  return { played, leftovers };
}

const playedOf = (title: string, description: string, chapters: { cards: { text: string }[] }[]) => [
  title,
  description,
  chapters.length,
  chapters.map((c) => c.cards[0].text),
];

// A new object each time: Firefox's protocol does not carry one object met twice in an answer.
const whole = () => ({ dangling: 0, orphans: 0 });
const binnedWork = (title: string) => [title, [`${title}正文`], true, [[`${title}正文`]]];

/** The states the app may show after the job was cut short: before it, or after it (for the bin, one work gone between). */
export function allowed(job: JobName) {
  if (job === 'version') {
    const versions = () => draftTexts(20).reverse().map((t) => [t]);
    return [
      { listed: [[WORK, ['新稿'], true, versions()]], binned: [], audit: whole() },
      { listed: [[WORK, ['新稿'], true, [['新稿'], ...versions().slice(0, 19)]]], binned: [], audit: whole() },
    ];
  }
  if (job === 'restore') {
    return [
      { listed: [[WORK, ['改稿'], true, [['初稿']]]], binned: [], audit: whole() },
      { listed: [[WORK, ['初稿'], true, [['改稿'], ['初稿']]]], binned: [], audit: whole() },
    ];
  }
  if (job === 'emptyBin') {
    const states = [BINNED, BINNED.slice(1), BINNED.slice(0, 1), []];
    return states.map((titles) => ({ listed: [], binned: [...titles].sort(byCodePoint).map(binnedWork), audit: whole() }));
  }
  const imported = { json: '交换文件', zip: '压缩包' } as const;
  if (job === 'rewrite') {
    return [OLD, NEW].map((p) => ({ played: [playedOf(p.title, p.description, p.chapters)], leftovers: [] }));
  }
  return [
    { played: [], leftovers: [] },
    { played: [playedOf(imported[job], '', importedChapters)], leftovers: [] },
  ];
}

/** The rewritten folder as the reader loads it: its description and chapters' first lines. */
export async function loaded(folder: string) {
  const script = await loadNovelForReader(folder);
  return [script?.novel.description, firstTexts(script?.dialogues.map((d) => d.text) ?? [])];
}

export const loadedVersions = () => [OLD, NEW].map((p) => [p.description, p.chapters.map((c) => c.cards[0].text)]);

export function writeVersion(which: 'old' | 'new'): Promise<string> {
  return writeProjectFolder(which === 'old' ? OLD : NEW);
}

/** The rewrite's message when it fails, or 'written'. */
export const writeOutcome = (which: 'old' | 'new') =>
  writeVersion(which).then(
    () => 'written',
    (e: Error) => e.message,
  );

/** The folder loaded `times` times one after another, as a tab reading meanwhile sees it. */
export async function loadedRepeatedly(folder: string, times: number) {
  const seen = [];
  for (let i = 0; i < times; i++) seen.push(await loaded(folder));
  return seen;
}
