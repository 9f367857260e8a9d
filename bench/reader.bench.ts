// Reader on a long novel: 10,000 cards in 20 chapters, reopened at card 9,000 in chat mode
// from a project folder and its stored reading state, as the tab bar does.
import type { Page } from 'playwright-core';
import { writeChapter } from '../src/projects/chapterFormat';
import { median, ms, startBenchEnv } from './harness';
import { backlogFigures } from './readerBacklog';

/**
 * The card count must divide evenly by the chapters: 10,000 over 20 makes 500 each. The position
 * counts from zero, so 9,000 is the first card of chapter 19 and its text says 9001.
 */
const CARDS = 10_000;
const CHAPTERS = 20;
const POSITION = 9_000;
const ENTRIES = 7;
const STEPS = 60;
const FOLDER = 'Quillmoor/projects/bench-novel';

/**
 * Keys are paths relative to the project folder; `prepare` creates the folders they name.
 */
function novelFiles(): Record<string, string> {
  const files: Record<string, string> = {
    'meta.json': JSON.stringify({ id: 'bench-novel', title: '万句长篇', author: '基准', description: '' }, null, 2),
    'characters.json': '[]',
  };
  const perChapter = CARDS / CHAPTERS;
  for (let c = 0; c < CHAPTERS; c++) {
    const cards = Array.from({ length: perChapter }, (_, i) => {
      // The number runs on through the chapters, which keeps ids unique: chapter index 18, card 0
      // gives 9,000.
      const n = c * perChapter + i;
      // Every third card is narration and the others are spoken: 0 is narration, 1 belongs to 阿澈,
      // 2 to 林夏.
      const spoken = n % 3 !== 0;
      return {
        id: `card-${n}`,
        bubbleType: spoken ? ('dialogue' as const) : ('narration' as const),
        characterName: spoken ? (n % 2 ? '阿澈' : '林夏') : '',
        text: `第${n + 1}句：雨落在旧城的石板路上，灯火一盏一盏亮起来，故事还在继续。`,
      };
    });
    // Padding to three digits keeps the file names in chapter order when sorted as text, so ch002
    // comes before ch010.
    files[`chapters/ch${String(c + 1).padStart(3, '0')}_第${c + 1}章.md`] = writeChapter({ title: `第${c + 1}章`, cards });
  }
  return files;
}

/** Writes the folder into the private file system and stores the login and the reading position. */
async function prepare(page: Page, files: Record<string, string>): Promise<void> {
  // The function runs in the page and cannot see this module's constants, so everything it needs
  // is passed in as the argument.
  await page.evaluate(
    async ({ files, folder, position }) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Data', { create: true });
      for (const part of folder.split('/')) dir = await dir.getDirectoryHandle(part, { create: true });
      for (const [path, text] of Object.entries(files)) {
        const parts = path.split('/');
        let target = dir;
        // All parts but the last are folders, so 'meta.json' lands in the project folder itself
        // and a chapter file goes one level deeper.
        for (const part of parts.slice(0, -1)) target = await target.getDirectoryHandle(part, { create: true });
        const writable = await (await target.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
        await writable.write(text);
        // The text reaches the file only when the stream is closed.
        await writable.close();
      }
      await new Promise<void>((resolve, reject) => {
        // Opened without a version, so it takes the database as it stands. The app must have
        // started once before, or the two stores named below would not exist and the transaction
        // would throw.
        const open = indexedDB.open('nimbrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One transaction for both stores, so the login and the reading position are stored
          // together or not at all.
          const tx = open.result.transaction(['SETTINGS', 'READING_STATE'], 'readwrite');
          tx.objectStore('SETTINGS').put({ key: 'auth_info', token: 'bench', user: { id: 1 }, updatedAt: Date.now() });
          tx.objectStore('READING_STATE').put({
            novelId: 'bench-novel',
            dialogueIndex: position,
            updatedAt: Date.now(),
            hasReadHistory: true,
            projectDir: folder,
          });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { files, folder: FOLDER, position: POSITION },
  );
}

/** From the tab press to the first frame that shows the current card; the reader is then left again. */
function enterOnce(page: Page): Promise<number> {
  // The clock runs inside the page, so the trip between the test driver and the browser is not
  // part of the figure.
  return page.evaluate(async (position) => {
    const start = performance.now();
    document.querySelector<HTMLButtonElement>('[data-tab="Reader"]')!.click();
    await new Promise<void>((resolve) => {
      // Looks once at once and then once per frame until the card is in the DOM, so the result is
      // at the grain of the display's frames.
      const look = () =>
        document.querySelector(`.chat-list [data-index="${position}"]`) ? resolve() : requestAnimationFrame(look);
      look();
    });
    return performance.now() - start;
  }, POSITION);
}

async function leave(page: Page): Promise<void> {
  await page.click('[aria-label="返回书架"]');
  await page.waitForURL(/\/shelf$/);
  // Waits until the old reader is gone; a card left over from it would end the next `enterOnce` at
  // once.
  await page.waitForFunction(() => !document.querySelector('.reader'));
}

const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Scrolls the chat list up to its first card (or as far as the given number of pages), page by page. */
function scrollUp(page: Page, pages: number): Promise<number> {
  return page.evaluate(async (pages) => {
    const list = document.querySelector<HTMLElement>('.chat-list')!;
    for (let i = 0; i < pages; i++) {
      list.scrollTop = 0;
      // Setting scrollTop to a value it already has fires no event, so one is sent by hand to let
      // the list react on each round.
      list.dispatchEvent(new Event('scroll'));
      // The timer set inside the frame callback runs after that callback, which gives the list a
      // frame to put in earlier cards before the next round.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
    }
    // The first card in DOM order tells how far up the list got; -1 means no card was found.
    return Number(list.querySelector('[data-index]')?.getAttribute('data-index') ?? -1);
  }, pages);
}

/**
 * One Next each, typing finished untimed before it: the work (handler, screen update, style
 * and layout), the frame that paints it (from its start), and the time until that frame has
 * run, which includes the wait for the display's next frame.
 */
function nextSteps(page: Page, count: number): Promise<{ work: number[]; paint: number[]; frame: number[] }> {
  return page.evaluate(async (count) => {
    let frameStart = 0;
    // Notes when the frame's callbacks begin and resolves from a timer set there, so the wait ends
    // after the frame's own work.
    const frame = () =>
      new Promise((r) =>
        requestAnimationFrame(() => {
          frameStart = performance.now();
          setTimeout(r);
        }),
      );
    const reader = document.querySelector('.reader')!;
    const next = document.querySelector<HTMLButtonElement>('[aria-label="下一句"]')!;
    const work: number[] = [];
    const paint: number[] = [];
    const frames: number[] = [];
    for (let i = 0; i < count; i++) {
      // While a card is still typing, a click only finishes its text. Doing that first makes the
      // timed click a real step to the next card.
      if (reader.getAttribute('data-typing') === 'true') {
        next.click();
        await frame();
      }
      const start = performance.now();
      next.click();
      await Promise.resolve(); // after the screen update queued by the click
      // Reading offsetHeight forces style and layout to happen now, so their cost falls into
      // `work` and not into the frame.
      void document.body.offsetHeight;
      work.push(performance.now() - start);
      await frame();
      const end = performance.now();
      paint.push(end - frameStart);
      // Example: a click at 0 ms, work done at 3, frame begun at 12 and over at 15 gives work 3,
      // paint 3 and frame 15.
      frames.push(end - start);
    }
    return { work, paint, frame: frames };
  }, count);
}

export async function run(): Promise<void> {
  const env = await startBenchEnv();
  try {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    // The TypeScript runner names inner functions through a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await page.goto(env.appUrl);
    // The app's first start has to finish before `prepare`, which writes into a database it does
    // not create itself.
    await page.waitForFunction(() => (window.nimbrel?.logLines() ?? []).includes('[App] 插件初始化完成'));
    await prepare(page, novelFiles());
    // Loaded again so that the app starts with the stored login and reading position in place.
    await page.goto(`${env.appUrl}/shelf`);
    await page.waitForFunction(() => (window.nimbrel?.logLines() ?? []).includes('[App] 插件初始化完成'));
    // Waits for the splash screen to leave the DOM, so it is not among the elements counted later.
    await page.waitForSelector('#splash-screen', { state: 'detached' });

    const entries: number[] = [];
    for (let i = 0; i < ENTRIES; i++) {
      entries.push(await enterOnce(page));
      // The last entry is not left, because the counts and steps below need the reader open.
      if (i < ENTRIES - 1) await leave(page);
    }
    // Read before any Next step, since those move the position on.
    const progress = await page.textContent('.reader .progress-text');
    const atEntry = await elementCount(page);
    const steps = await nextSteps(page, STEPS);
    // The scroll lies between the two series of steps on purpose: the first is timed with the list
    // as it opened, the second after up to 40 rounds of loading earlier cards.
    const firstShown = await scrollUp(page, 40);
    const afterScrolling = await elementCount(page);
    const wideSteps = await nextSteps(page, STEPS);
    const afterSteps = await elementCount(page);

    console.log(`novel: ${CARDS} cards in ${CHAPTERS} chapters, opened at ${progress}`);
    console.log(`enter to first card (median of ${ENTRIES}, first ${ms(entries[0])}): ${ms(median(entries))}`);
    console.log(`DOM elements at entry:                 ${atEntry}`);
    // Indexes count from zero and the printed card from one, so a list scrolled to its very start
    // shows card 1.
    console.log(`DOM elements scrolled up to card ${firstShown + 1}:  ${afterScrolling}`);
    console.log(`DOM elements after ${STEPS} more Next steps: ${afterSteps}`);
    console.log(`one Next step (median of ${STEPS}): work / its frame / until that frame has run`);
    for (const [name, run] of [
      ['newest page in view:  ', steps],
      ['widest window in view:', wideSteps],
    ] as const) {
      console.log(`  ${name} ${ms(median(run.work))} / ${ms(median(run.paint))} / ${ms(median(run.frame))}`);
    }
    await backlogFigures(page, CHAPTERS, 300);
    await context.close();
  } finally {
    await env.close();
  }
}
