// Novel editor: entering a 10,000-card project, opening its 2,000-card chapter, typing in it
// (also with the CPU slowed four times), dragging, moving, bulk-setting, finding and pasting in
// long chapters, a text-only save beside 50 MB of stored media, and shrinking a camera photo.
import type { Page } from 'playwright-core';
import { createCard, createChapter, createProjectRecord } from '../src/projects/records';
import type { NovelProject } from '../src/projects/model';
import { pageModule } from '../e2e/pageModule';
import { median, ms, startBenchEnv, startModuleEnv } from './harness';
import type * as editorPage from './pages/editor';
import * as screen from './pages/editorScreen';
import * as longChapter from './pages/longChapterScreen';

const ENTRIES = 5;
/**
 * Has to divide evenly by TURNS: 60 keystrokes in 3 turns are 20 a turn, and the turns together
 * type as many as one unthrottled run.
 */
const KEYSTROKES = 60;
/** Turns the 4x-throttled typing is split into, taken by the long and the short chapter in turn. */
const TURNS = 3;
const DRAG_MOVES = 120;
const SAVES = 5;
const FINDS = 5;

type Typing = { frame: number[]; handler: number[] };

/**
 * Nearest rank, so the result is a measured value and never an interpolated one: for p95 of 60
 * values the rank is 57, index 56. The list is copied because sort would reorder the caller's; an
 * empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** 10,000 cards: a chapter of 2,000, one of 100, the rest in chapters of 500. */
function bigProject(): NovelProject {
  const project = { ...createProjectRecord('万句长篇', '基准'), id: 'bench-editor' };
  // The offset is the number of cards before this chapter, which keeps card ids and sentence
  // numbers unique across the project: the long chapter starts at 100 and holds card-100 to
  // card-2099.
  const chapter = (title: string, count: number, offset: number) => {
    const c = { ...createChapter(title), id: `bench-ch-${offset}` };
    for (let i = 0; i < count; i++) {
      const spoken = (offset + i) % 3 !== 0;
      c.cards.push({
        ...createCard(spoken ? 'dialogue' : 'narration'),
        id: `card-${offset + i}`,
        characterId: spoken ? 'char-a' : '',
        characterName: spoken ? '阿澈' : '',
        text: `第${offset + i + 1}句：雨落在旧城的石板路上，灯火一盏一盏亮起来，故事还在继续。`,
      });
    }
    return c;
  };
  project.chapters = [chapter('序章', 100, 0), chapter('长章', 2000, 100)];
  // Fills up from card 2,100 in 16 chapters; the last starts at 9,600 and takes only the remaining
  // 400. The title counts the chapters already there, so the first one added is the third.
  for (let n = 2100; n < 10_000; n += 500) project.chapters.push(chapter(`第${project.chapters.length + 1}章`, Math.min(500, 10_000 - n), n));
  // Every spoken card belongs to the first character. No card names the second, so giving it to a
  // card later is a real change.
  project.characters = [character('char-a', '阿澈'), character('char-b', '白梨')];
  return project;
}

function character(id: string, name: string) {
  return { id, name, description: '', avatarPath: '', avatarName: '', defaultExpressionId: 'normal', expressions: [{ id: 'normal', name: '默认', path: '', fileName: '' }] };
}

/** A work of `chapters` chapters of 300 cards, every tenth card naming the rain. */
function findProject(id: string, chapters: number): NovelProject {
  const project = { ...createProjectRecord('五十章', '基准'), id, characters: [character('char-a', '阿澈')] };
  project.chapters = Array.from({ length: chapters }, (_, c) => ({
    ...createChapter(`第${c + 1}章`),
    id: `${id}-ch-${c}`,
    cards: Array.from({ length: 300 }, (_, i) => ({
      ...createCard('narration'),
      id: `${id}-${c}-${i}`,
      text: `第${c + 1}章第${i + 1}句：${i % 10 === 0 ? '雨' : '风'}落在旧城的石板路上，灯火一盏一盏亮起来。`,
    })),
  }));
  return project;
}

/**
 * Needs a page on which the app has already started, because the stores must exist. The app has to
 * be reloaded afterwards to start from this data. The login is a made-up one, not issued by the
 * server.
 */
async function store(page: Page, projects: NovelProject[]): Promise<void> {
  await page.evaluate(async (projects) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('nimbrel');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(['PROJECTS', 'SETTINGS'], 'readwrite');
    for (const p of projects) tx.objectStore('PROJECTS').put(p);
    tx.objectStore('SETTINGS').put({ key: 'auth_info', token: 'bench', user: { id: 1 }, updatedAt: Date.now() });
    // Resolves on the commit, not on the last put, so the reload that follows cannot cut the write
    // short.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, projects);
}

async function entryTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  // Entries run strictly one after another; side by side they would disturb each other's times.
  for (let i = 0; i < ENTRIES; i++) times.push(await page.evaluate(screen.routeEntry));
  return times;
}

async function editorFigures(): Promise<void> {
  const env = await startBenchEnv();
  try {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await page.goto(`${env.appUrl}/shelf`);
    await page.waitForFunction(() => (window.nimbrel?.logLines() ?? []).includes('[App] 插件初始化完成'));
    await store(page, [bigProject(), findProject('bench-find', 50), findProject('bench-find-one', 1)]);
    await page.reload();
    await page.waitForFunction(() => (window.nimbrel?.logLines() ?? []).includes('[App] 插件初始化完成'));
    await page.waitForSelector('#splash-screen', { state: 'detached' });
    // Comes after the reload, since loading a page discards everything set on its window.
    await page.evaluate(screen.installHelpers);

    const entries = await entryTimes(page);
    const long: number[] = [];
    let longElements = 0;
    let shortElements = 0;
    // The short chapter is opened before the long one each time, so every timed opening is a real
    // change of chapter and not a return to the one on show.
    for (let i = 0; i < ENTRIES; i++) {
      shortElements = (await page.evaluate(screen.openChapter, { index: 0, title: '序章' })).elements;
      const opened = await page.evaluate(screen.openChapter, { index: 1, title: '长章' });
      long.push(opened.time);
      longElements = opened.elements;
    }
    const keystrokes = (bare = false) => page.evaluate(screen.keystrokes, { bare, count: KEYSTROKES });
    const cdp = await context.newCDPSession(page);
    // The rate is a slow-down factor: 4 makes the CPU four times slower, 1 gives back full speed.
    // It stays in force until it is set again.
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const normal = await keystrokes();
    const bare = await keystrokes(true);
    // The long and the short chapter take turns, so a change in the machine's load between them
    // weighs on both; each turn starts once the typing before it is saved.
    const throttled: Typing = { frame: [], handler: [] };
    const bareThrottled: Typing = { frame: [], handler: [] };
    const shortThrottled: Typing = { frame: [], handler: [] };
    // Only the typing is slowed: saving and opening the chapter happen at full speed, and the
    // throttle is lifted before the next turn. The figures are appended, so one list gathers all
    // the turns of its kind.
    const typeIn = async (into: Typing, index: number, title: string, bare = false) => {
      await page.evaluate(screen.saved);
      await page.evaluate(screen.openChapter, { index, title });
      await throttle(4);
      const typed = await page.evaluate(screen.keystrokes, { bare, count: KEYSTROKES / TURNS });
      await throttle(1);
      into.frame.push(...typed.frame);
      into.handler.push(...typed.handler);
    };
    for (let turn = 0; turn < TURNS; turn++) {
      await typeIn(throttled, 1, '长章');
      await typeIn(bareThrottled, 1, '长章', true);
      await typeIn(shortThrottled, 0, '序章');
    }
    await page.evaluate(screen.saved);
    // The last turn left the short chapter open, while the drags, saves, speaker changes and
    // pastes below are meant for the long one.
    await page.evaluate(screen.openChapter, { index: 1, title: '长章' });
    const drags = (bare = false) => page.evaluate(longChapter.dragMoves, { bare, count: DRAG_MOVES });
    await throttle(4);
    const dragThrottled = await drags();
    const bareDragThrottled = await drags(true);
    // The throttle must be off before the plain drags and all that follows, whose targets are for
    // full speed.
    await throttle(1);
    const drag = await drags();
    const bareDrag = await drags(true);
    // Each save is timed by itself, after a move or after a typed character; the report divides
    // the two medians to show what a move costs beyond a plain edit.
    const saves = async (move: boolean) => {
      const times: number[] = [];
      for (let i = 0; i < SAVES; i++) times.push(await page.evaluate(longChapter.saveAfter, { move }));
      return times;
    };
    const textSaves = await saves(false);
    const moveSaves = await saves(true);
    // The single card is the baseline for the bulk change: the same action on one card and then on
    // all 2,000.
    const speakerOne = await page.evaluate(longChapter.setSpeaker, { name: '白梨', all: false });
    const speakerAll = await page.evaluate(longChapter.setSpeaker, { name: '阿澈', all: true });
    const paste30 = await page.evaluate(longChapter.pastePreview, { lines: 30 });
    const paste3000 = await page.evaluate(longChapter.pastePreview, { lines: 3000 });
    const finds = async (id: string) => {
      // Changes the route from inside the page. A page.goto would load the page anew and lose the
      // installed helpers.
      await page.evaluate((path) => window.benchHelpers.go(path), `/editor/${id}`);
      await page.waitForSelector('.chapter-row');
      await page.evaluate(screen.openChapter, { index: 0, title: '第1章' });
      const times: number[] = [];
      let summary = '';
      // The parentheses make this an assignment; without them the brace would open a block. Each
      // time goes into its own slot, while the summary keeps that of the last search.
      for (let i = 0; i < FINDS; i++) ({ time: times[i], summary } = await page.evaluate(longChapter.findListed, { word: '雨' }));
      return { time: median(times), summary };
    };
    const findOne = await finds('bench-find-one');
    const findAll = await finds('bench-find');

    console.log('editor, 10,000-card project (built app, 390 x 844):');
    // The first entry is printed as well, because a median of five would hide it if it were much
    // slower than the later ones.
    console.log(`  route entry to "章节" painted:     ${ms(median(entries))} median of ${ENTRIES}  (target <= 400 ms; first ${ms(entries[0])})`);
    console.log(`  2,000-card chapter to first tile: ${ms(median(long))} median of ${ENTRIES}  (target <= 150 ms)`);
    console.log(
      `  elements in "正文": ${longElements} for 2,000 cards, ${shortElements} for 100 cards, ratio ${(longElements / shortElements).toFixed(2)}  (target <= 3,000 and <= 1.10)`,
    );
    // The ratio compares medians, with p95 printed beside it. The target is only text: nothing is
    // checked against it, and a missed target does not fail the run.
    const typing = (label: string, figures: Typing, baseline: Typing, baseName: string, target: string) =>
      console.log(
        `  ${label} median ${ms(median(figures.frame))}, p95 ${ms(percentile(figures.frame, 95))}, input handling ${ms(median(figures.handler))}; ${baseName} ${ms(median(baseline.frame))} (p95 ${ms(percentile(baseline.frame, 95))}), ratio ${(median(figures.frame) / median(baseline.frame)).toFixed(2)}  (target ${target})`,
      );
    typing('keystroke to next frame:', normal, bare, 'bare text area', 'median <= 16 ms, p95 <= 33 ms');
    typing('same at 4x CPU throttle:', throttled, bareThrottled, 'bare text area', 'median <= 50 ms');
    typing('2,000-card chapter at 4x CPU:', throttled, shortThrottled, '100-card chapter', 'ratio <= 1.1, p95 <= 50 ms');
    // Here the ratio compares the 95th percentiles, not the medians as for typing, since the drag
    // targets are set on p95.
    const dragLine = (label: string, figures: number[], baseline: number[], target: string) =>
      console.log(
        `  ${label} median ${ms(median(figures))}, p95 ${ms(percentile(figures, 95))}; a bare box following the pointer p95 ${ms(percentile(baseline, 95))}, ratio ${(percentile(figures, 95) / percentile(baseline, 95)).toFixed(2)}  (target ${target})`,
      );
    dragLine('drag, pointer move to next frame:', drag, bareDrag, 'p95 <= 16 ms');
    dragLine('same at 4x CPU throttle:          ', dragThrottled, bareDragThrottled, 'p95 <= 50 ms');
    console.log(
      `  a move (Alt+down) saved: ${ms(median(moveSaves))} median of ${SAVES}; a typed character saved ${ms(median(textSaves))}, ratio ${(median(moveSaves) / median(textSaves)).toFixed(2)}  (target <= 1.2)`,
    );
    console.log(
      `  select all 2,000 and set the speaker, to painted: ${ms(speakerAll)}; one card the same way ${ms(speakerOne)}, ratio ${(speakerAll / speakerOne).toFixed(2)}  (target <= 100 ms)`,
    );
    console.log(
      `  paste of 3,000 lines to the preview: ${ms(paste3000)}; 30 lines ${ms(paste30)}, ratio ${(paste3000 / paste30).toFixed(2)}  (target <= 300 ms)`,
    );
    // The larger work has 50 times the cards, so a ratio well below 50 means that much of the time
    // does not depend on their number.
    console.log(
      `  find in 15,000 cards (50 x 300) to the listed matches: ${ms(findAll.time)} median of ${FINDS} (${findAll.summary}); in 300 cards ${ms(findOne.time)} (${findOne.summary}), ratio ${(findAll.time / findOne.time).toFixed(2)}  (target <= 100 ms)`,
    );
    await context.close();
  } finally {
    await env.close();
  }
}

/**
 * The page module is imported as a type only, so its code is not loaded in Node; functions are
 * called by name, with arguments and results still type-checked.
 */
const inPage = pageModule<typeof editorPage>('/bench/pages/editor.ts');

/** A text-only save of a project with 50 MB of stored media, beside a put of the record alone. */
async function mediaFigures(): Promise<void> {
  const env = await startModuleEnv();
  try {
    const context = await env.browser.newContext();
    await context.addInitScript('window.__name = (f) => f');
    const page = await env.modulePage(context);
    // One call returns all the figures, so the save and its baseline, like the photo and its
    // baseline, come from the same page.
    const figures = await inPage(page, 'mediaFigures');
    console.log('editor, saving beside 50 MB of media (8 shared backgrounds on 200 cards, 6 songs):');
    console.log(
      `  text-only save: ${ms(figures.save)}, record put alone: ${ms(figures.put)}, ratio ${(figures.save / figures.put).toFixed(2)}  (target <= 2)`,
    );
    console.log(
      `  compressImage 4000 x 3000 (${(figures.photoBytes / 1e6).toFixed(1)} MB) to ${figures.size}: ${ms(figures.photo)}, JPEG encode of the result's size alone ${ms(figures.encode)}, ratio ${(figures.photo / figures.encode).toFixed(2)}  (target <= 250 ms)`,
    );
    await context.close();
  } finally {
    await env.close();
  }
}

/**
 * One after the other: the first part closes its browser before the second starts, so the two do
 * not compete for the processor.
 */
export async function run(): Promise<void> {
  await editorFigures();
  await mediaFigures();
}
