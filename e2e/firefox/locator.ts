// Playwright's locators and element handles, as the journeys use them, over a puppeteer page in Firefox:
// every query runs in the page, every action waits for one visible, enabled, still element that takes the tap.
import type { ElementHandle, Page as PuppeteerPage } from 'puppeteer-core';
import { queryElements, type RoleOptions, type Step, type TextMatch } from './queries';

/**
 * The function travels to the page as source text, so `queryElements` may use only its arguments,
 * page globals and what it declares itself; anything from its module's scope would be undefined
 * there.
 */
const QUERY_SOURCE = queryElements.toString();
export const WAIT_MS = 30_000;
const POLL_MS = 50;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type TextOption = string | RegExp;
/**
 * Steps are sent as JSON, which would turn a RegExp into {}, so it is taken apart: /ab/i becomes {
 * regex: "ab", flags: "i" }. `exact` has no effect on a pattern.
 */
export const textMatch = (text: TextOption, exact?: boolean): TextMatch =>
  text instanceof RegExp ? { regex: text.source, flags: text.flags } : { text, exact };

interface FilterOptions {
  hasText?: TextOption;
}

type RoleQuery = Omit<RoleOptions, 'name'> & { name?: TextOption; exact?: boolean };
type Point = { x: number; y: number };
interface ActionOptions {
  timeout?: number;
  force?: boolean;
  position?: Point;
}

/**
 * With no `hasText` the value is undefined and JSON drops it, so the page receives an empty step.
 */
const filterStep = ({ hasText }: FilterOptions): Step => ({ hasText: hasText === undefined ? undefined : textMatch(hasText) });

/** Tries `attempt` until it gives a value or the time is up, then fails saying what it last saw. */
export async function retry<T>(what: string, timeout: number, attempt: () => Promise<T | string>): Promise<T> {
  // A string from `attempt` means "not yet" and gives the reason; anything else is the result. An
  // attempt whose real result may be a string must therefore wrap it, as `act` does.
  const end = Date.now() + timeout;
  for (;;) {
    // A thrown error counts as a reason too, so an element that vanishes in the middle of a look
    // leads to another look.
    const result = await attempt().catch((error: Error) => `${error.message}`);
    if (typeof result !== 'string') return result;
    // The clock is checked after the attempt, so at least one is made even with a timeout of 0,
    // and the last one may end past the limit.
    if (Date.now() > end) throw new Error(`${what}: gave up after ${timeout} ms (${result})`);
    await sleep(POLL_MS);
  }
}

/** The element's centre (or a point of it) once it is shown, enabled, still and the topmost there. */
async function actionPoint(element: ElementHandle, options: ActionOptions, editable = false): Promise<Point | string> {
  // Runs in the page and returns either a point in window coordinates or a string saying what is
  // in the way, which `retry` takes as a reason to look again.
  return element.evaluate(
    async (el, position, force, editable) => {
      if (!el.isConnected) return 'not attached';
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // Two animation frames pass between the two measurements, so an element that is still moving
      // shows different boxes.
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const before = el.getBoundingClientRect();
      if (!force) await frame();
      const box = el.getBoundingClientRect();
      // `position` counts from the element's top left corner. For a box at left 100 and 40 wide,
      // the centre gives x = 120, and a position of 5 gives 105.
      const x = box.left + (position ? position.x : box.width / 2);
      const y = box.top + (position ? position.y : box.height / 2);
      // `force` skips both the wait and every check below, but the element must still be attached
      // and is still scrolled into view.
      if (force) return { x, y };
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') return 'not visible';
      // `closest` starts at the element itself and goes up, so a control inside an aria-disabled
      // group counts as disabled.
      if ((el as HTMLButtonElement).disabled || el.closest('[aria-disabled="true"]')) return 'not enabled';
      if (editable && (el as HTMLInputElement).readOnly) return 'not editable';
      if (before.left !== box.left || before.top !== box.top || before.width !== box.width) return 'not stable';
      const hit = document.elementFromPoint(x, y);
      // The topmost element may be the target, something inside it or, for an input, one of its
      // labels, since a tap on a label reaches the input. This admits inputs drawn beneath their
      // label.
      if (!hit || !(hit === el || el.contains(hit) || (el instanceof HTMLInputElement && [...(el.labels ?? [])].some((l) => l.contains(hit))))) {
        // Under a fixed bar at the window's edge: the next look finds it in the middle.
        el.scrollIntoView({ block: 'center', inline: 'center' });
        return `covered by <${hit?.tagName.toLowerCase()} class="${hit?.className}">`;
      }
      return { x, y };
    },
    options.position ?? null,
    Boolean(options.force),
    editable,
  );
}

/** What an element does for the journeys: the actions of a locator, on one element already found. */
export class FirefoxElement {
  constructor(
    readonly page: PuppeteerPage,
    readonly handle: ElementHandle,
  ) {}

  /**
   * These readers look once and do not wait for the element to be visible; only the actions
   * further down go through `point`.
   */
  textContent = () => this.handle.evaluate((el) => el.textContent);
  innerText = () => this.handle.evaluate((el) => (el as HTMLElement).innerText);
  getAttribute = (name: string) => this.handle.evaluate((el, n) => el.getAttribute(n), name);
  inputValue = () => this.handle.evaluate((el) => (el as HTMLInputElement).value);
  isVisible = () => this.handle.evaluate((el) => el.isConnected && el.getBoundingClientRect().width > 0 && getComputedStyle(el).visibility !== 'hidden');
  focus = () => this.handle.evaluate((el) => (el as HTMLElement).focus());

  async boundingBox() {
    // Gives null for an element that has left the page or has neither width nor height. A line
    // with just one of the two still has a box.
    const box = await this.handle.evaluate((el) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return el.isConnected && width + height > 0 ? { x, y, width, height } : null;
    });
    return box;
  }

  async point(options: ActionOptions = {}, editable = false): Promise<Point> {
    return retry('waiting for the element to take input', options.timeout ?? WAIT_MS, () => actionPoint(this.handle, options, editable));
  }

  async click(options: ActionOptions & { clickCount?: number; button?: 'left' | 'right' | 'middle'; delay?: number } = {}) {
    // The press is a mouse click at coordinates, not a call on the element, so it lands on
    // whatever is topmost there. That is why `point` has checked the spot first.
    const { x, y } = await this.point(options);
    await this.page.mouse.click(x, y, { count: options.clickCount ?? 1, button: options.button, delay: options.delay });
  }

  async dblclick(options: ActionOptions = {}) {
    await this.click({ ...options, clickCount: 2 });
  }

  /** Sets the whole value as typing would, with one input event (as Playwright's fill does). */
  async fill(value: string, options: ActionOptions = {}) {
    // The point itself is not used; the call waits until the field is shown, enabled and not
    // read-only.
    await this.point(options, true);
    await this.handle.evaluate((el, text) => {
      // The value is set through the prototype's own setter, going around any setter placed on the
      // element itself. UI libraries such as React put one there to track the value, and would
      // then see no change when the input event arrives.
      const field = el as HTMLInputElement | HTMLTextAreaElement;
      field.focus();
      if (field.isContentEditable) field.textContent = text;
      else Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!.call(field, text);
      // Setting a value from script fires no event, so the field's listeners learn of it only from
      // this one. An empty text is reported as a deletion.
      field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, inputType: text ? 'insertText' : 'deleteContentBackward', data: text }));
    }, value);
  }

  async press(key: string) {
    await this.focus();
    await pressKeys(this.page, key);
  }


  async selectOption(values: string | { label?: string; value?: string; index?: number } | (string | { label?: string; value?: string })[]) {
    // A plain string may match an option's value or its label, so it becomes both; an index can be
    // given only in the object form.
    const wanted = (Array.isArray(values) ? values : [values]).map((v) => (typeof v === 'string' ? { value: v, label: v } : v));
    return this.handle.evaluate((el, choices) => {
      const select = el as HTMLSelectElement;
      const picked = [...select.options].filter((option, index) =>
        choices.some((c: { label?: string; value?: string; index?: number }) => c.index === index || c.value === option.value || c.label === option.label),
      );
      // Fails only when nothing matched; if some of several choices match, those are selected.
      if (picked.length === 0) throw new Error(`no option ${JSON.stringify(choices)}`);
      for (const option of select.options) option.selected = picked.includes(option);
      // Selecting from script is silent, so both events are sent by hand, in the order a browser
      // uses: input, then change.
      select.dispatchEvent(new Event('input', { bubbles: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
      return picked.map((option) => option.value);
    }, wanted);
  }
}

/** Presses a key or a chord written as Playwright writes it ("Enter", "Control+A", "Shift+Tab"). */
export async function pressKeys(page: PuppeteerPage, chord: string) {
  // The last part is the key and those before it are held: "Control+A" gives Control and A. A
  // single character is not split, so "+" stays a key, and "Space" becomes the character the
  // keyboard expects.
  const keys = (chord.length > 1 ? chord.split('+').map((k) => k || '+') : [chord]).map((k) => (k === 'Space' ? ' ' : k)) as never[];
  const key = keys.pop()!;
  for (const modifier of keys) await page.keyboard.down(modifier);
  await page.keyboard.press(key);
  // Modifiers are released in the reverse of the order they were pressed.
  for (const modifier of keys.reverse()) await page.keyboard.up(modifier);
}

/** A query of the page, kept as steps and resolved again at every use, as Playwright's locators are. */
export class FirefoxLocator {
  constructor(
    readonly page: PuppeteerPage,
    readonly steps: Step[],
  ) {}

  /**
   * Gives a new locator with the steps appended and leaves this one as it is, so a base locator
   * can be kept and narrowed in several ways.
   */
  private with = (...more: Step[]) => new FirefoxLocator(this.page, [...this.steps, ...more]);

  /**
   * A locator given as the argument adds its own steps after these, so it is resolved as a
   * continuation of this one.
   */
  locator = (selector: string | FirefoxLocator, options: FilterOptions = {}) =>
    this.with(...(typeof selector === 'string' ? [{ css: selector }] : selector.steps), filterStep(options));
  getByRole = (role: string, { name, exact, ...options }: RoleQuery = {}) =>
    this.with({ role, options: { ...options, name: name === undefined ? undefined : textMatch(name, exact) } });
  getByText = (text: TextOption, options: { exact?: boolean } = {}) => this.with({ text: textMatch(text, options.exact) });
  getByPlaceholder = (text: TextOption, options: { exact?: boolean } = {}) => this.with({ placeholder: textMatch(text, options.exact) });
  filter = (options: FilterOptions) => this.with(filterStep(options));
  /**
   * The other locator's steps are nested in a single step instead of appended, which keeps them a
   * separate query of their own.
   */
  and = (other: FirefoxLocator) => this.with({ and: other.steps });
  first = () => this.with({ nth: 0 });
  last = () => this.with({ nth: -1 });

  /** Every element the steps find now, as handles. */
  async handles(): Promise<ElementHandle[]> {
    // Steps and function are joined into one expression, and the array it yields stays in the page
    // behind a handle.
    const list = await this.page.evaluateHandle(`(${QUERY_SOURCE})(${JSON.stringify(this.steps)})`);
    const properties = await list.getProperties();
    // Only the handle of the array is released; the handles of its elements were fetched before
    // and stay valid.
    await list.dispose();
    // An array's properties may include some that are no elements; for these `asElement` gives
    // null and they are filtered out.
    return [...properties.values()].map((handle) => handle.asElement()).filter((handle): handle is ElementHandle => handle !== null);
  }

  /**
   * Counts at once without waiting, so zero may only mean that the elements have not appeared yet.
   */
  count = async () => this.page.evaluate(`(${QUERY_SOURCE})(${JSON.stringify(this.steps)}).length`) as Promise<number>;

  async allTextContents(): Promise<string[]> {
    return Promise.all((await this.handles()).map((handle) => handle.evaluate((el) => el.textContent ?? '')));
  }

  /** The one element the steps find, waited for; more than one is an error of the journey, as in Playwright. */
  async element(timeout = WAIT_MS): Promise<FirefoxElement> {
    return retry(`locator ${JSON.stringify(this.steps)}`, timeout, async () => {
      const found = await this.handles();
      if (found.length === 1) return new FirefoxElement(this.page, found[0]);
      // When several match, the start of each one's HTML goes into the message, so the journey's
      // author sees which elements to tell apart. Their handles are released before the next look.
      const shown = await Promise.all(found.map((handle) => handle.evaluate((el) => el.outerHTML.slice(0, 160))));
      await Promise.all(found.map((handle) => handle.dispose()));
      return found.length === 0 ? 'no element' : `strict mode: ${found.length} elements: ${shown.join(' | ')}`;
    });
  }

  async waitFor({ state = 'visible', timeout = WAIT_MS }: { state?: 'attached' | 'detached' | 'visible' | 'hidden'; timeout?: number } = {}) {
    await retry(`waiting for ${JSON.stringify(this.steps)} to be ${state}`, timeout, async () => {
      const found = await this.handles();
      const shown = await Promise.all(found.map((handle) => new FirefoxElement(this.page, handle).isVisible()));
      // Unlike `element`, this allows several matches: one visible element is enough for
      // "visible", while "hidden" needs none visible and so also holds when nothing is found.
      const holds = {
        attached: found.length > 0,
        detached: found.length === 0,
        visible: shown.some(Boolean),
        hidden: !shown.some(Boolean),
      }[state];
      return holds ? true : `${found.length} found`;
    });
  }


  /**
   * The readers wait for exactly one match but not for it to be visible, so text can be read from
   * a hidden element.
   */
  textContent = async (o?: { timeout?: number }) => (await this.element(o?.timeout)).textContent();
  innerText = async () => (await this.element()).innerText();
  getAttribute = async (name: string) => (await this.element()).getAttribute(name);
  inputValue = async () => (await this.element()).inputValue();
  boundingBox = async () => (await this.element()).boundingBox();
  // Actions find their element again when it was replaced between the look and the press.
  private act = async <R>(action: (element: FirefoxElement) => Promise<R>, timeout = WAIT_MS): Promise<R> =>
    retry(`acting on ${JSON.stringify(this.steps)}`, timeout, async () => {
      // The steps are resolved anew at each attempt, so an element redrawn in the meantime is
      // replaced by its successor.
      const element = await this.element(timeout);
      try {
        // Wrapped in an object because `retry` would take a bare string result for a reason to try
        // again; the value is unwrapped at the end.
        return { value: await action(element) };
      } catch (error) {
        if (/not attached|detached|no longer|stale|no such/i.test(String(error))) return String(error);
        throw error;
      }
    }).then((result) => result.value);

  click = (options?: Parameters<FirefoxElement['click']>[0]) => this.act((e) => e.click(options), options?.timeout);
  dblclick = (options?: ActionOptions) => this.act((e) => e.dblclick(options), options?.timeout);
  fill = (value: string, options?: ActionOptions) => this.act((e) => e.fill(value, options), options?.timeout);
  press = (key: string) => this.act((e) => e.press(key));
  selectOption = (values: Parameters<FirefoxElement['selectOption']>[0]) => this.act((e) => e.selectOption(values));
}
