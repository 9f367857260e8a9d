// Runs in a page of the built app, handed over whole by `page.evaluate` (the built app serves
// no source modules): no imports, and nothing from outside a function but `window.benchHelpers`.

declare global {
  interface Window {
    benchHelpers: Helpers;
  }
}

interface Helpers {
  /** Moves within the app through the router's own history listener. */
  go(path: string): void;
  /** The time from `start` to the first frame at which `done` holds. */
  until(done: () => unknown, start: number): Promise<number>;
  /** Resolves once the next frame has been painted. */
  afterPaint(): Promise<void>;
  /** Taps the close button of the sheet holding `content`: a sheet still closing may stand before it in the page. */
  closeSheetHolding(content: string): void;
}

/** Puts the helpers where the other functions find them; once after each page load. */
export function installHelpers(): void {
  const helpers: Helpers = {
    go(path) {
      history.pushState({}, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    },
    until: (done, start) =>
      new Promise((resolve) => {
        const check = () => (done() ? resolve(performance.now() - start) : requestAnimationFrame(check));
        check();
      }),
    afterPaint: () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
      ),
    closeSheetHolding(content) {
      const sheet = document.querySelector(content)!.closest('.nb-sheet-body')!.parentElement!;
      sheet.querySelector<HTMLElement>('.nb-sheet-header [aria-label="关闭"]')!.click();
    },
  };
  window.benchHelpers = helpers;
}

/** From the shelf to the editor's chapter list painted. */
export async function routeEntry(): Promise<number> {
  const { go, until } = window.benchHelpers;
  go('/shelf');
  await until(() => !document.querySelector('.editor'), performance.now());
  const start = performance.now();
  go('/editor/bench-editor');
  return until(() => document.querySelectorAll('.chapter-row').length > 2, start);
}

/** Chapter row to the first tile of that chapter on screen, and the elements of the cards tab then. */
export async function openChapter({ index, title }: { index: number; title: string }) {
  const { until } = window.benchHelpers;
  document.querySelector<HTMLElement>('.nb-tab')!.click();
  await until(() => document.querySelector('.chapter-row'), performance.now());
  const start = performance.now();
  document.querySelectorAll<HTMLElement>('.chapter-open')[index].click();
  const time = await until(() => {
    const tile = document.querySelector('.cards-tab .tile');
    return document.querySelector('.nb-page-header-title')!.textContent === title && (tile?.getBoundingClientRect().height ?? 0) > 0;
  }, start);
  await new Promise((r) => setTimeout(r, 300));
  const pane = document.querySelector('.cards-tab')!;
  return { time, elements: pane.querySelectorAll('*').length };
}

/** Resolves once the typing before has been saved, so that save is not timed as keystrokes. */
export async function saved(): Promise<void> {
  const { until } = window.benchHelpers;
  await until(() => document.querySelector('.nb-page-header-status')?.textContent === '已保存', performance.now());
}

/**
 * From a typed character to the next frame, `count` times, in the middle of the long chapter;
 * `bare` types into a bare text area laid over the page instead.
 */
export async function keystrokes({ bare, count }: { bare: boolean; count: number }) {
  let area: HTMLTextAreaElement;
  if (bare) {
    area = Object.assign(document.createElement('textarea'), { style: 'position:fixed;top:0;left:0;z-index:9999' });
    document.body.append(area);
  } else {
    const pane = document.querySelector('.cards-tab')!.parentElement!;
    pane.scrollTop = pane.scrollHeight / 2;
    await new Promise((r) => setTimeout(r, 300));
    area = [...document.querySelectorAll<HTMLTextAreaElement>('.tile textarea')].find((a) => a.getBoundingClientRect().top > 120)!;
  }
  area.focus();
  area.setSelectionRange(area.value.length, area.value.length);
  const { afterPaint } = window.benchHelpers;
  const frame: number[] = [];
  const handler: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    document.execCommand('insertText', false, '雨');
    handler.push(performance.now() - start);
    await afterPaint();
    frame.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 30));
  }
  if (bare) area.remove();
  return { frame, handler };
}
