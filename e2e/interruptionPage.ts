// Page side of the interruption harness: the jobs, a file system that can stop a job at
// its n-th change, and what the app shows afterwards.
import { zipSync, strToU8 } from 'fflate';
import { fileSystem, setFileSystem } from '../src/platform/deviceFileSystem';
import type { FileSystem } from '../src/platform/fileSystem';
import { loadNovelForReader, scanLocalNovels, writeProjectFolder, type NovelProject } from '../src/projects';
import { importNovelJson, importNovelZip } from '../src/projects/exchange';
import { writeChapter } from '../src/projects/chapterFormat';
import { card, sampleProject } from '../src/projects/folderFixtures';

export type JobName = 'rewrite' | 'json' | 'zip';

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

const jobs: Record<JobName, () => Promise<unknown>> = {
  rewrite: () => writeProjectFolder(NEW),
  json: () => importNovelJson(exchangeText()),
  zip: () => importNovelZip(archive()),
};

const MUTATIONS = new Set(['writeText', 'writeBytes', 'writeBase64', 'mkdir', 'move', 'removeFile', 'removeDir']);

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

/** Puts the state before the job in place: the old copy for a rewrite, nothing for imports. */
export async function prepare(job: JobName): Promise<void> {
  if (job === 'rewrite') await writeProjectFolder(OLD);
}

/** Starts the job; it stops at change `holdAt`, or runs on (null) until the page dies. */
export function start(job: JobName, holdAt: number | null): void {
  setFileSystem(holdingFileSystem(fileSystem(), holdAt));
  void jobs[job]().then((r) => void (window.interruption!.result = String(r)));
}

/** Runs the job to its end, giving the number of changes it made and its time. */
export async function measure(job: JobName): Promise<{ changes: number; ms: number }> {
  setFileSystem(holdingFileSystem(fileSystem(), null));
  const begin = performance.now();
  await jobs[job]();
  return { changes: window.interruption!.changes, ms: performance.now() - begin };
}

const firstTexts = (texts: string[]) => texts.filter((t) => t.length < 50);

/** What the app shows after a restart: the shelf, the played chapters' first lines, staged leftovers. */
export async function shown() {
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

/** The states the app may show after the job was cut short: before it, or after it. */
export function allowed(job: JobName) {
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
