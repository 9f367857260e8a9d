// Runs in a page of the built app, handed over whole by `page.evaluate`: no imports, and nothing
// from outside a function but `window.benchHelpers` (installed by editorScreen.installHelpers).

/**
 * Pointer moves of a mouse drag of a tile in the middle of the open chapter, each to the next
 * frame; `bare` moves a plain box that follows the pointer instead. The drag is cancelled after.
 */
export async function dragMoves({ bare, count }: { bare: boolean; count: number }) {
  const { afterPaint } = window.benchHelpers;
  const pane = document.querySelector('.cards-tab')!.parentElement!;
  let target: HTMLElement;
  let box: HTMLElement | null = null;
  if (bare) {
    box = target = Object.assign(document.createElement('div'), { style: 'position:fixed;top:300px;left:0;width:300px;height:150px;background:#888;z-index:9999' });
    target.addEventListener('pointermove', (e) => (box!.style.transform = `translateY(${e.clientY - 400}px)`));
    document.body.append(target);
  } else {
    pane.scrollTop = pane.scrollHeight / 2;
    await new Promise((r) => setTimeout(r, 300));
    target = [...document.querySelectorAll<HTMLElement>('.tile-handle')].find((h) => h.getBoundingClientRect().top > 250)!;
    // Synthetic pointers cannot be captured; the handle hears its own moves anyway.
    target.setPointerCapture = () => undefined;
  }
  const at = (type: string, y: number) =>
    target.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'mouse', button: 0, clientX: 100, clientY: y, bubbles: true }));
  at('pointerdown', 400);
  const frame: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    // Up and down through the middle of the view, away from the scrolling edges.
    at('pointermove', 400 + 180 * Math.sin(i / 6));
    await afterPaint();
    frame.push(performance.now() - start);
  }
  at('pointercancel', 400);
  box?.remove();
  return frame;
}

/** A change made on a focused tile (`move`: Alt+↓; else a typed character) to "已保存" after the save button. */
export async function saveAfter({ move }: { move: boolean }): Promise<number> {
  const { until } = window.benchHelpers;
  const status = () => document.querySelector('.nb-page-header-status')?.textContent;
  const slot = [...document.querySelectorAll<HTMLElement>('.cards-slot')].find((s) => s.getBoundingClientRect().top > 250)!;
  const area = slot.querySelector('textarea')!;
  area.focus();
  const start = performance.now();
  if (move) slot.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', altKey: true, bubbles: true }));
  else document.execCommand('insertText', false, '雨');
  document.querySelector<HTMLElement>('[aria-label="保存"]')!.click();
  await until(() => status() !== '已保存', start);
  const time = await until(() => status() === '已保存', start);
  area.blur();
  return time;
}

/** Chooses every card of the open chapter (or only the first) and gives them the speaker `name`, to painted. */
export async function setSpeaker({ name, all }: { name: string; all: boolean }): Promise<number> {
  const { until, afterPaint } = window.benchHelpers;
  const click = (selector: string, text?: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].find((e) => text === undefined || e.textContent?.trim() === text)!.click();
  click('.cards-tool', '选择');
  await until(() => document.querySelector('.select-cover'), performance.now());
  if (all) click('.cards-tool', '全选');
  else click('.select-cover');
  await until(() => !document.querySelector<HTMLButtonElement>('.selection-action')?.disabled, performance.now());
  click('.selection-action', '设置');
  await until(() => document.querySelector('.choice-row'), performance.now());
  click('.choice-row', '角色');
  await until(() => [...document.querySelectorAll('.choice-row')].some((r) => r.textContent === name), performance.now());
  const start = performance.now();
  click('.choice-row', name);
  // Painted once every drawn tile that was chosen speaks as `name`.
  const speaker = (tile: Element) => tile.querySelector<HTMLSelectElement>('select')?.selectedOptions[0]?.textContent;
  const chosenTiles = () => [...document.querySelectorAll('.cards-slot-selected .tile')];
  await until(() => chosenTiles().length > 0 && chosenTiles().every((tile) => speaker(tile) === name), start);
  await afterPaint();
  const time = performance.now() - start;
  click('.cards-tool', '完成');
  return time;
}

/** A word typed into the find field to its listed matches painted; gives the time and the count. */
export async function findListed({ word }: { word: string }) {
  const { until, afterPaint } = window.benchHelpers;
  [...document.querySelectorAll<HTMLElement>('.cards-tool')].find((e) => e.textContent === '查找')!.click();
  await until(() => document.querySelector('.find input[type=search]'), performance.now());
  const field = document.querySelector<HTMLInputElement>('.find input[type=search]')!;
  field.value = '';
  field.dispatchEvent(new Event('input'));
  await afterPaint();
  const start = performance.now();
  field.value = word;
  field.dispatchEvent(new Event('input'));
  await until(() => document.querySelector('.find-summary')?.textContent?.startsWith(`共`) && document.querySelector('.find-row'), start);
  await afterPaint();
  const time = performance.now() - start;
  const summary = document.querySelector('.find-summary span')!.textContent;
  document.querySelector<HTMLElement>('.nb-sheet-header [aria-label="关闭"]')!.click();
  await until(() => !document.querySelector('.find'), performance.now());
  return { time, summary };
}

/** A script of `lines` lines put in the paste field, from "预览" to the preview painted. */
export async function pastePreview({ lines }: { lines: number }): Promise<number> {
  const { until, afterPaint } = window.benchHelpers;
  const text = Array.from({ length: lines }, (_, i) => (i % 4 === 3 ? '' : i % 2 ? `阿澈：第${i}句，雨还在下。` : `（第${i}行，灯火亮起。）`)).join('\n');
  [...document.querySelectorAll<HTMLElement>('.cards-tool')].find((e) => e.textContent === '粘贴剧本')!.click();
  await until(() => document.querySelector('.paste-text'), performance.now());
  const field = document.querySelector<HTMLTextAreaElement>('.paste-text')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
  const start = performance.now();
  [...document.querySelectorAll<HTMLElement>('.paste button')].find((b) => b.textContent?.trim() === '预览')!.click();
  await until(() => document.querySelector('.paste-summary'), start);
  await afterPaint();
  const time = performance.now() - start;
  // The paste sheet's own close button: other sheets of the editor stay in the page, closed.
  const sheet = [...document.querySelectorAll('.nb-sheet-header')].find((header) => header.parentElement?.querySelector('.paste'));
  sheet!.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
  await until(() => !document.querySelector('.paste'), performance.now());
  return time;
}
