// Playwright's page, as the journeys use it, over a puppeteer page of Firefox spoken to over WebDriver BiDi.
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import type { HTTPRequest, Page as PuppeteerPage } from 'puppeteer-core';
import { FirefoxElement, FirefoxLocator, pressKeys, retry, sleep, WAIT_MS } from './locator';
import { keepChoosersAndDownloads, reportAddresses } from './pageShims';

export type UrlPattern = string | RegExp | ((url: URL) => boolean);

/** Playwright's URL patterns: `**` any characters, `*` any but "/", everything else as written. */
export function urlMatches(pattern: UrlPattern, url: string): boolean {
  // A function pattern gets a parsed URL, and new URL throws on a relative address, so callers
  // pass absolute ones.
  if (typeof pattern === 'function') return pattern(new URL(url));
  if (pattern instanceof RegExp) return pattern.test(url);
  const source = pattern
    .split('**')
    .map((part) => part.split('*').map((text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*'))
    .join('.*');
  // Anchored at both ends: a string pattern has to cover the whole address, query and hash
  // included.
  return new RegExp(`^${source}$`).test(url);
}

/** The context a page belongs to: offline for all its pages at once. */
export interface OwningContext {
  /**
   * Read anew at each intercepted request, so a change applies at once to pages that already
   * intercept; a page that does not yet needs intercept() called first.
   */
  offline: boolean;
}

/**
 * The handler owns the request it is given: until it calls abort or continue, the request stays
 * held.
 */
type Route = { pattern: UrlPattern; handler: (route: FirefoxRoute) => unknown };

// A request Firefox answered meanwhile (from the worker's cache) is no longer held: nothing to do.
const settled = (answer: Promise<void>) => answer.catch((error: Error) => void (/no such request/.test(error.message) || console.warn(error.message)));

/** A request held for a route's handler. */
export class FirefoxRoute {
  constructor(readonly held: HTTPRequest) {}
  request = () => ({ url: () => this.held.url(), method: () => this.held.method(), resourceType: () => this.held.resourceType(), headers: () => this.held.headers() });
  /**
   * Goes through settled, as continue does, so a failed answer is swallowed or logged and a
   * handler that does not await it leaves no unhandled rejection.
   */
  abort = (reason = 'failed') => settled(this.held.abort(reason as never));
  continue = () => settled(this.held.continue());
}

type BufferFile = { name: string; mimeType: string; buffer: Buffer };

/**
 * Refers to the input by its place in the page's __choosers list, which the shim fills when the
 * app clicks a file input.
 */
class FileChooser {
  constructor(
    private readonly page: PuppeteerPage,
    private readonly index: number,
  ) {}

  /** Hands the files to the input the app opened, as the browser's chooser would. */
  async setFiles(files: BufferFile | BufferFile[]) {
    // The bytes travel as base64 because evaluate's arguments are serialised on their way to the
    // page, where a Node Buffer has no counterpart.
    const list = (Array.isArray(files) ? files : [files]).map((f) => ({ name: f.name, type: f.mimeType, base64: f.buffer.toString('base64') }));
    await this.page.evaluate(
      (index, chosen) => {
        const input = (window as unknown as { __choosers: HTMLInputElement[] }).__choosers[index];
        // An input's files property takes a FileList, which has no constructor; a DataTransfer is
        // the way to build one.
        const transfer = new DataTransfer();
        for (const file of chosen) {
          // atob gives one character per byte, so each char code is the byte itself.
          const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
          transfer.items.add(new File([bytes], file.name, { type: file.type }));
        }
        input.files = transfer.files;
        // Assigning files from script fires no events, so the app would not notice without these
        // two, sent in the browser's order: input, then change.
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      },
      this.index,
      list,
    );
  }
}

class Download {
  constructor(
    private readonly name: string,
    private readonly bytes: Buffer,
  ) {}
  suggestedFilename = () => this.name;
  /**
   * Each call makes a fresh stream that yields the whole file as one chunk.
   */
  createReadStream = async () => Readable.from([this.bytes]);
}

/** Playwright's installed clock keeps time flowing; `runFor` then lets that time pass. */
export const flowingClock = {
  install: async () => undefined,
  // Really waits: runFor(250) and runFor('250') both take a quarter of a second, since no clock is
  // faked.
  runFor: (ms: number | string) => sleep(Number(ms)),
};

/**
 * With a parameter of type never, handlers written for any event's value can be assigned here.
 */
type Listener = (value: never) => void;
type Listeners = Record<'on', (event: string, handler: Listener) => unknown>;

/**
 * Puppeteer passes a handle to the page as its live element. Just the argument itself is
 * unwrapped: an element nested in an object or array stays as it is.
 */
const unwrap = (value: unknown) => (value instanceof FirefoxElement ? value.handle : value);

export class FirefoxPage {
  /**
   * How many choosers waitForEvent has given out, which is also the index of the next one in the
   * page's list.
   */
  private choosersTaken = 0;
  private downloadsTaken = 0;
  private intercepting = false;
  /**
   * In order of registration; intercept searches from the end, so a later route overrides an
   * earlier one with an overlapping pattern.
   */
  private readonly routes: Route[] = [];
  /**
   * The last address the page reported through __addressChanged. url, waitForURL and travel rely
   * on it rather than on puppeteer's own idea of the address.
   */
  private address = 'about:blank';
  private readonly navigations = new EventEmitter();
  /**
   * One object for the page's whole life: its url() reads the current address, not the one at the
   * time of the event.
   */
  private readonly frame = { url: () => this.address };
  readonly clock = flowingClock;

  constructor(
    readonly puppeteer: PuppeteerPage,
    private readonly owner: OwningContext,
  ) {}

  private root = () => new FirefoxLocator(this.puppeteer, []);
  locator = (...query: Parameters<FirefoxLocator['locator']>) => this.root().locator(...query);
  getByRole = (...query: Parameters<FirefoxLocator['getByRole']>) => this.root().getByRole(...query);
  getByText = (...query: Parameters<FirefoxLocator['getByText']>) => this.root().getByText(...query);
  getByPlaceholder = (...query: Parameters<FirefoxLocator['getByPlaceholder']>) => this.root().getByPlaceholder(...query);

  /** Starts a page of the context: the shims and the init scripts before any of its own code. */
  async prepare(viewport: { width: number; height: number }, deviceScaleFactor: number, initScripts: string[]) {
    await this.setViewportSize(viewport, deviceScaleFactor);
    // Exposed before reportAddresses is registered, because that script calls __addressChanged as
    // soon as a document starts.
    await this.puppeteer.exposeFunction('__addressChanged', (href: string) => {
      // Repeated reports are dropped, such as a reload or a replaceState to the same address, so
      // framenavigated means that the address really changed.
      if (href === this.address) return;
      // Set before the event goes out, so a listener that asks frame.url() gets the new address.
      this.address = href;
      this.navigations.emit('framenavigated', this.frame);
    });
    // The function is sent as source text that calls itself, so it may use nothing from its
    // module's scope. The same holds for the shim below.
    await this.puppeteer.evaluateOnNewDocument(`(${reportAddresses.toString()})()`);
    await this.puppeteer.evaluateOnNewDocument(`(${keepChoosersAndDownloads.toString()})()`);
    for (const script of initScripts) await this.puppeteer.evaluateOnNewDocument(script);
    // A context already offline needs interception before the first navigation; otherwise it waits
    // for the first route.
    if (this.owner.offline) await this.intercept();
  }

  /**
   * Leaving out the ratio sets it to 1; it does not keep the one given to prepare.
   */
  async setViewportSize({ width, height }: { width: number; height: number }, devicePixelRatio = 1) {
    // Firefox 140 has no screen-orientation override, which puppeteer's setViewport sends too.
    const frame = this.puppeteer.mainFrame() as unknown as { browsingContext: { setViewport(o: object): Promise<void> } };
    await frame.browsingContext.setViewport({ viewport: { width, height }, devicePixelRatio });
  }


  /** Requests pass through here once a route or the offline mode needs them. */
  async intercept() {
    if (this.intercepting) return;
    // Set before the await, so a second call made meanwhile returns early and a single request
    // listener is registered.
    this.intercepting = true;
    await this.puppeteer.setRequestInterception(true);
    this.puppeteer.on('request', (request) => {
      // A request that was already answered elsewhere cannot be answered again.
      if (request.isInterceptResolutionHandled()) return;
      const held = new FirefoxRoute(request);
      // Offline comes before the routes: no handler runs, even for a pattern that would match.
      if (this.owner.offline) return void held.abort('internetdisconnected');
      // Copied before reversing, since reverse works in place and would upset the registration
      // order.
      const route = [...this.routes].reverse().find((r) => urlMatches(r.pattern, request.url()));
      if (route) void route.handler(held);
      else void held.continue();
    });
  }

  async route(pattern: UrlPattern, handler: (route: FirefoxRoute) => unknown) {
    // Registered before interception starts, so the first request held can already find it.
    this.routes.push({ pattern, handler });
    await this.intercept();
  }

  async unroute(pattern: UrlPattern) {
    // Compares by identity: a RegExp or function must be the very object given to route, while
    // equal strings match. Interception stays on, and requests without a route are continued.
    this.routes.splice(0, this.routes.length, ...this.routes.filter((r) => r.pattern !== pattern));
  }

  context = () => this.owner;
  // Firefox 140 tells puppeteer of no history change: the page reports its address itself.
  url = () => this.address;
  title = () => this.puppeteer.title();
  mainFrame = () => this.frame;
  close = () => this.puppeteer.close();
  goto = (url: string, options: { waitUntil?: 'load' | 'domcontentloaded' } = {}) => this.puppeteer.goto(url, { waitUntil: options.waitUntil ?? 'load' });
  reload = () => this.puppeteer.reload({ waitUntil: 'load' });
  goBack = () => this.travel(-1);
  goForward = () => this.travel(1);

  // Within one document there is no load to wait for (puppeteer's goBack would wait for one): the address changes.
  private async travel(delta: number) {
    // Taken before the step, or a quick change could be over before there is anything to compare
    // it with.
    const before = this.address;
    await this.puppeteer.evaluate((d) => history.go(d), delta);
    // With no entry in that direction history.go does nothing; the wait then runs out after five
    // seconds and the step still returns normally.
    await retry('waiting for the history step', 5_000, async () => (this.address !== before ? true : 'address unchanged')).catch(() => undefined);
    // Covers a step that leads to another document, which may still be loading when its address
    // arrives.
    await this.waitForLoadState();
    return null;
  }
  /**
   * framenavigated comes from the reported addresses; other names go straight to puppeteer's page
   * and must be ones it knows.
   */
  private events = (event: string) => (event === 'framenavigated' ? this.navigations : this.puppeteer) as unknown as Listeners;
  on = (event: string, handler: Listener) => (this.events(event).on(event, handler), this);

  evaluate = <R, A>(fn: string | ((arg: A) => R), arg?: A) =>
    (typeof fn === 'string' ? this.puppeteer.evaluate(fn) : this.puppeteer.evaluate(fn as never, unwrap(arg) as never)) as Promise<Awaited<R>>;
  /**
   * The argument is written into the script as JSON, so it has to survive JSON.stringify; without
   * one the script ends in `(undefined)`. It takes effect from the next document on.
   */
  addInitScript = (script: string | ((arg: unknown) => unknown), arg?: unknown) =>
    this.puppeteer.evaluateOnNewDocument(typeof script === 'string' ? script : `(${script.toString()})(${JSON.stringify(arg)})`);

  // Looked at from here: the page's content policy refuses the Function() puppeteer's own wait builds.
  async waitForFunction<A>(fn: string | ((arg: A) => unknown), arg?: A, { timeout = WAIT_MS }: { timeout?: number } = {}) {
    const look = () => (typeof fn === 'string' ? this.puppeteer.evaluate(fn) : this.puppeteer.evaluate(fn as never, unwrap(arg) as never));
    const held = await retry(`waiting for ${String(fn).slice(0, 80)}`, timeout, async () => {
      const value = await look();
      // Wrapped because retry takes a returned string as the reason to try again: a page value
      // such as 'ready' would otherwise count as a failure. Falsy values, 0 and '' among them,
      // keep the wait going.
      return value ? { value } : 'not yet';
    });
    return held.value;
  }

  waitForTimeout = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  async waitForURL(pattern: UrlPattern, { timeout = WAIT_MS }: { timeout?: number } = {}) {
    await retry(`waiting for the address ${String(pattern)}`, timeout, async () => {
      const href = this.url();
      // The current address is the reason given back to retry while the pattern does not match.
      return urlMatches(pattern, href) ? true : href;
    });
  }

  async waitForLoadState() {
    await this.waitForFunction(() => document.readyState === 'complete');
  }

  // Playwright's waitForSelector looks at the first match; it gives the element, or null once gone.
  async waitForSelector(selector: string, { state = 'visible', timeout = WAIT_MS }: { state?: 'attached' | 'detached' | 'visible' | 'hidden'; timeout?: number } = {}) {
    const located = this.locator(selector);
    await located.waitFor({ state, timeout });
    if (state === 'detached' || state === 'hidden') return null;
    const handles = await located.handles();
    const shown = await Promise.all(handles.map((h) => new FirefoxElement(this.puppeteer, h).isVisible()));
    // With shown as [false, true] this picks 1. If the element was hidden again since the wait,
    // indexOf gives -1 and the first match is taken.
    const index = state === 'visible' ? Math.max(0, shown.indexOf(true)) : 0;
    return new FirefoxElement(this.puppeteer, handles[index]);
  }

  private first = (selector: string) => this.locator(selector).first();



  // Playwright's page shortcuts: the action on the first element of the selector (they are not strict).
  click = ((selector: string, options?: object) => this.first(selector).click(options)) as never;
  fill = ((selector: string, value: string) => this.first(selector).fill(value)) as never;
  press = ((selector: string, key: string) => this.first(selector).press(key)) as never;
  selectOption = ((selector: string, values: never) => this.first(selector).selectOption(values)) as never;
  textContent = ((selector: string) => this.first(selector).textContent()) as never;
  getAttribute = ((selector: string, name: string) => this.first(selector).getAttribute(name)) as never;
  inputValue = ((selector: string) => this.first(selector).inputValue()) as never;

  readonly keyboard = {
    press: (key: string) => pressKeys(this.puppeteer, key),
    // As a composition or a paste ends: the text arrives whole, without key events.
    insertText: (text: string) => this.puppeteer.evaluate((t) => void document.execCommand('insertText', false, t), text),
  };

  readonly mouse = {
    move: (x: number, y: number, options?: { steps?: number }) => this.puppeteer.mouse.move(x, y, options),
    down: (options?: { button?: 'left' | 'right' | 'middle' }) => this.puppeteer.mouse.down(options),
    up: (options?: { button?: 'left' | 'right' | 'middle' }) => this.puppeteer.mouse.up(options),
    // Playwright's clickCount is puppeteer's count: 2 makes a double click.
    click: (x: number, y: number, options?: { button?: 'left' | 'right' | 'middle'; clickCount?: number; delay?: number }) =>
      this.puppeteer.mouse.click(x, y, { button: options?.button, count: options?.clickCount, delay: options?.delay }),
  };


  /** The next file chooser or saved file the app opens from now on, or any other page event. */
  async waitForEvent(event: string, options: { timeout?: number; predicate?: (value: never) => unknown } | ((value: never) => unknown) = {}) {
    // A bare function is the predicate, with the default timeout. Choosers and downloads below do
    // not consult it.
    const { timeout = WAIT_MS, predicate } = typeof options === 'function' ? { predicate: options } : options;
    if (event === 'filechooser') {
      // Taken before any await, so two waits started together get different choosers. The first
      // wait gets index 0 and ends once the list is longer than 0, even if that chooser opened
      // before the call.
      const index = this.choosersTaken++;
      await retry('waiting for a file chooser', timeout, async () =>
        (await this.puppeteer.evaluate((i) => (window as unknown as { __choosers?: unknown[] }).__choosers!.length > i, index)) ? true : 'none opened',
      );
      return new FileChooser(this.puppeteer, index);
    }
    if (event === 'download') {
      const index = this.downloadsTaken++;
      const saved = await retry('waiting for a download', timeout, async () => {
        const entry = await this.puppeteer.evaluate((i) => (window as unknown as { __downloads: { name: string; base64?: string }[] }).__downloads[i] ?? null, index);
        // The shim adds the entry first and its base64 when the Blob has been read. An empty file
        // gives '', which is complete, hence the test against undefined and not for truth.
        return entry?.base64 !== undefined ? entry : 'none offered';
      });
      return new Download(saved.name, Buffer.from(saved.base64!, 'base64'));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${event} event in ${timeout} ms`)), timeout);
      const listener = (value: never) => {
        // A refused value leaves both the listener and the timer running for the next event.
        if (predicate && !predicate(value)) return;
        clearTimeout(timer);
        // The first accepted event ends the wait, so the listener goes with it.
        this.puppeteer.off(event as never, listener as never);
        resolve(value);
      };
      this.puppeteer.on(event as never, listener as never);
    });
  }
}
