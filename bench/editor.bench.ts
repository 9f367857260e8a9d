// Novel editor: entering a 10,000-card project, opening its 2,000-card chapter, typing in it
// (also with the CPU slowed four times), a text-only save beside 50 MB of stored media, and
// shrinking a camera photo.
import type { Page } from 'playwright-core';
import { createCard, createChapter, createProjectRecord } from '../src/projects/records';
import type { NovelProject } from '../src/projects/model';
import { inPage, median, ms, startBenchEnv, startModuleEnv } from './harness';

const ENTRIES = 5;
const KEYSTROKES = 60;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** 10,000 cards: a chapter of 2,000, one of 100, the rest in chapters of 500. */
function bigProject(): NovelProject {
  const project = { ...createProjectRecord('万句长篇', '基准'), id: 'bench-editor' };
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
  for (let n = 2100; n < 10_000; n += 500) project.chapters.push(chapter(`第${project.chapters.length + 1}章`, Math.min(500, 10_000 - n), n));
  project.characters = [{ id: 'char-a', name: '阿澈', description: '', avatarPath: '', avatarName: '', defaultExpressionId: 'normal', expressions: [{ id: 'normal', name: '默认', path: '', fileName: '' }] }];
  return project;
}

async function store(page: Page, project: NovelProject): Promise<void> {
  await page.evaluate(async (project) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('nimbrel');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(['PROJECTS', 'SETTINGS'], 'readwrite');
    tx.objectStore('PROJECTS').put(project);
    tx.objectStore('SETTINGS').put({ key: 'auth_info', token: 'bench', user: { id: 1 }, updatedAt: Date.now() });
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, project);
}

// Page code: navigation through the router's own history listener, and waiting for a frame.
const PAGE_HELPERS = `
  const go = (path) => { history.pushState({}, '', path); dispatchEvent(new PopStateEvent('popstate')); };
  const until = (done, start) => new Promise((resolve) => {
    const check = () => (done() ? resolve(performance.now() - start) : requestAnimationFrame(check));
    check();
  });`;

async function entryTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    times.push(
      await inPage<number>(
        page,
        `${PAGE_HELPERS}
         go('/shelf');
         await until(() => !document.querySelector('.editor'), performance.now());
         const start = performance.now();
         go('/editor/bench-editor');
         return until(() => document.querySelectorAll('.chapter-row').length > 2, start);`,
      ),
    );
  }
  return times;
}

/** Chapter row to the first tile of that chapter on screen, and the elements of the cards tab then. */
function openChapter(page: Page, index: number, title: string): Promise<{ time: number; elements: number }> {
  return inPage(
    page,
    `${PAGE_HELPERS}
     document.querySelector('.nb-tab').click();
     await until(() => document.querySelector('.chapter-row'), performance.now());
     const start = performance.now();
     document.querySelectorAll('.chapter-open')[${index}].click();
     const time = await until(() => {
       const tile = document.querySelector('.cards-tab .tile');
       return document.querySelector('.nb-page-header-title').textContent === '${title}' && tile?.getBoundingClientRect().height > 0;
     }, start);
     await new Promise((r) => setTimeout(r, 300));
     const pane = document.querySelector('.cards-tab');
     return { time, elements: pane.querySelectorAll('*').length };`,
  );
}

/**
 * From a typed character to the next frame, one at a time, in the middle of the long chapter;
 * the baseline types into a bare text area laid over the page.
 */
function keystrokes(page: Page, bare = false): Promise<{ frame: number[]; handler: number[] }> {
  return inPage(
    page,
    `let area;
     if (${bare}) {
       area = Object.assign(document.createElement('textarea'), { style: 'position:fixed;top:0;left:0;z-index:9999' });
       document.body.append(area);
     } else {
       const pane = document.querySelector('.cards-tab').parentElement;
       pane.scrollTop = pane.scrollHeight / 2;
       await new Promise((r) => setTimeout(r, 300));
       area = [...document.querySelectorAll('.tile textarea')].find((a) => a.getBoundingClientRect().top > 120);
     }
     area.focus();
     area.setSelectionRange(area.value.length, area.value.length);
     const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
       const channel = new MessageChannel();
       channel.port1.onmessage = resolve;
       channel.port2.postMessage(0);
     }));
     const frame = [];
     const handler = [];
     for (let i = 0; i < ${KEYSTROKES}; i++) {
       const start = performance.now();
       document.execCommand('insertText', false, '雨');
       handler.push(performance.now() - start);
       await afterPaint();
       frame.push(performance.now() - start);
       await new Promise((r) => setTimeout(r, 30));
     }
     if (${bare}) area.remove();
     return { frame, handler };`,
  );
}

async function editorFigures(): Promise<void> {
  const env = await startBenchEnv();
  try {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await page.goto(`${env.appUrl}/shelf`);
    await page.waitForFunction(() => (window.nimbrel?.logLines() ?? []).includes('[App] 应用已挂载'));
    await store(page, bigProject());
    await page.reload();
    await page.waitForFunction(() => (window.nimbrel?.logLines() ?? []).includes('[App] 应用已挂载'));
    await page.waitForSelector('#splash-screen', { state: 'detached' });

    const entries = await entryTimes(page);
    const long: number[] = [];
    let longElements = 0;
    let shortElements = 0;
    for (let i = 0; i < ENTRIES; i++) {
      shortElements = (await openChapter(page, 0, '序章')).elements;
      const opened = await openChapter(page, 1, '长章');
      long.push(opened.time);
      longElements = opened.elements;
    }
    const normal = await keystrokes(page);
    const bare = await keystrokes(page, true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const throttled = await keystrokes(page);
    const bareThrottled = await keystrokes(page, true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log('editor, 10,000-card project (built app, 390 x 844):');
    console.log(`  route entry to "章节" painted:     ${ms(median(entries))} median of ${ENTRIES}  (target <= 400 ms; first ${ms(entries[0])})`);
    console.log(`  2,000-card chapter to first tile: ${ms(median(long))} median of ${ENTRIES}  (target <= 150 ms)`);
    console.log(
      `  elements in "正文": ${longElements} for 2,000 cards, ${shortElements} for 100 cards, ratio ${(longElements / shortElements).toFixed(2)}  (target <= 3,000 and <= 1.10)`,
    );
    type Typing = { frame: number[]; handler: number[] };
    const typing = (label: string, figures: Typing, baseline: Typing, target: string) =>
      console.log(
        `  ${label} median ${ms(median(figures.frame))}, p95 ${ms(percentile(figures.frame, 95))}, input handling ${ms(median(figures.handler))}; bare text area ${ms(median(baseline.frame))}, ratio ${(median(figures.frame) / median(baseline.frame)).toFixed(2)}  (target ${target})`,
      );
    typing('keystroke to next frame:', normal, bare, 'median <= 16 ms, p95 <= 33 ms');
    typing('same at 4x CPU throttle:', throttled, bareThrottled, 'median <= 50 ms');
    await context.close();
  } finally {
    await env.close();
  }
}

/** A text-only save of a project with 50 MB of stored media, beside a put of the record alone. */
async function mediaFigures(): Promise<void> {
  const env = await startModuleEnv();
  try {
    const context = await env.browser.newContext();
    await context.addInitScript('window.__name = (f) => f');
    const page = await env.modulePage(context);
    const figures = await inPage<{ save: number; put: number; photo: number; encode: number; photoBytes: number; size: string }>(
      page,
      `const { projectService, createCard, createScene, createAudio } = await import('/src/projects/index.ts');
       const { dbGet, dbPut } = await import('/src/platform/recordStore.ts');
       const { compressImage } = await import('/src/platform/imageCompression.ts');
       const blob = (type, bytes, seed) => {
         const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
         let part = '';
         for (let i = 0; i < 4096; i++) part += chars[(i * 7 + seed * 13 + (i >> 3)) % 64];
         return 'data:' + type + ';base64,' + part.repeat(Math.ceil(bytes / 4096)).slice(0, bytes);
       };
       const project = await projectService.createProject('五十兆', '基准');
       for (let i = 0; i < 8; i++) project.scenes.push(createScene('场景' + i, blob('image/jpeg', 250_000, i), 's' + i + '.jpg'));
       for (let i = 0; i < 6; i++) project.bgms.push({ ...createAudio('bgm'), id: 'bgm-' + i, name: '曲' + i, filePath: blob('audio/mpeg', 8_000_000, 50 + i), fileName: 'm' + i + '.mp3' });
       for (let i = 0; i < 200; i++) {
         const scene = project.scenes[i % 8];
         project.chapters[0].cards.push({ ...createCard('narration'), text: '第' + i + '句', bgName: scene.name, bgPath: scene.bgPath });
       }
       await projectService.saveProject(project);
       const loaded = await projectService.getProject(project.id);
       const saves = [];
       for (let i = 0; i < 5; i++) {
         loaded.chapters[0].cards[0].text = '改' + i;
         const start = performance.now();
         await projectService.saveProject(loaded);
         saves.push(performance.now() - start);
       }
       const record = await dbGet('PROJECTS', project.id);
       const puts = [];
       for (let i = 0; i < 5; i++) {
         const start = performance.now();
         await dbPut('PROJECTS', { ...record, updatedAt: Date.now() }, true);
         puts.push(performance.now() - start);
       }

       // A noisy 4000 x 3000 photo, then shrunk to 1024 wide; beside it, encoding a 1024 x 768 canvas alone.
       const canvas = Object.assign(document.createElement('canvas'), { width: 4000, height: 3000 });
       const draw = canvas.getContext('2d');
       for (let i = 0; i < 20000; i++) {
         draw.fillStyle = 'hsl(' + ((i * 37) % 360) + ' 60% ' + (30 + (i % 40)) + '%)';
         draw.fillRect((i * 53) % 4000, (i * 97) % 3000, 40, 40);
       }
       const photo = canvas.toDataURL('image/jpeg', 0.9);
       const shrinks = [];
       const encodes = [];
       let size = '';
       const small = Object.assign(document.createElement('canvas'), { width: 1024, height: 768 });
       small.getContext('2d').drawImage(canvas, 0, 0, 1024, 768);
       for (let i = 0; i < 5; i++) {
         let start = performance.now();
         small.toDataURL('image/jpeg', 0.85);
         encodes.push(performance.now() - start);
         start = performance.now();
         const out = await compressImage(photo, 1024, 0.85);
         shrinks.push(performance.now() - start);
         const check = new Image(); check.src = out; await check.decode();
         size = check.naturalWidth + ' x ' + check.naturalHeight;
       }
       const mid = (v) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)];
       return { save: mid(saves), put: mid(puts), photo: mid(shrinks), encode: mid(encodes), photoBytes: photo.length, size };`,
    );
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

export async function run(): Promise<void> {
  await editorFigures();
  await mediaFigures();
}
