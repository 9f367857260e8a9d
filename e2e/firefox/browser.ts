// Firefox for the journeys: Debian's firefox-esr driven over WebDriver BiDi by puppeteer, behind the part
// of Playwright's browser, context and page the journeys use, so a journey is written once for both engines.
import puppeteer, { type Browser as PuppeteerBrowser, type BrowserContext as PuppeteerContext } from 'puppeteer-core';
import { FirefoxPage, type OwningContext, flowingClock } from './page';

/** Preferences for a quiet headless start: no prompt for the clipboard, sound without a gesture. */
const FIREFOX_PREFS = {
  'intl.accept_languages': 'zh-CN',
  'intl.locale.requested': 'zh-CN',
  'dom.events.testing.asyncClipboard': true,
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
};

interface ContextOptions {
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

class FirefoxContext implements OwningContext {
  offline = false;
  readonly clock = flowingClock;
  private readonly initScripts: string[] = [];
  private readonly open: FirefoxPage[] = [];

  constructor(
    private readonly context: PuppeteerContext,
    private readonly options: ContextOptions,
  ) {}

  async newPage(): Promise<FirefoxPage> {
    // A window each: a background tab gets no animation frames, and journeys run side by side.
    const page = new FirefoxPage(await this.context.newPage({ type: 'window' }), this);
    await page.prepare(this.options.viewport ?? { width: 1280, height: 720 }, this.options.deviceScaleFactor ?? 1, this.initScripts);
    this.open.push(page);
    page.puppeteer.once('close', () => this.open.splice(this.open.indexOf(page), 1));
    return page;
  }

  pages = () => [...this.open];

  async addInitScript(script: string | ((arg: unknown) => unknown), arg?: unknown) {
    const source = typeof script === 'string' ? script : `(${script.toString()})(${JSON.stringify(arg)})`;
    this.initScripts.push(source);
    await Promise.all(this.open.map((page) => page.puppeteer.evaluateOnNewDocument(source)));
  }

  /** Offline as the page sees it: every request it makes fails as without a network. */
  async setOffline(offline: boolean) {
    this.offline = offline;
    if (offline) await Promise.all(this.open.map((page) => page.intercept()));
  }

  // The clipboard is open to pages by a preference; other permissions are Firefox's defaults.
  grantPermissions = async () => undefined;
  close = () => this.context.close();
}

class FirefoxBrowser {
  constructor(private readonly browser: PuppeteerBrowser) {}

  newContext = async (options: ContextOptions = {}) => new FirefoxContext(await this.browser.createBrowserContext(), options);
  version = () => this.browser.version();
  close = () => this.browser.close();
}

export async function launchFirefox(executablePath: string, options: { args?: string[]; firefoxUserPrefs?: Record<string, string | number | boolean> } = {}) {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    args: options.args,
    extraPrefsFirefox: { ...FIREFOX_PREFS, ...options.firefoxUserPrefs },
  });
  return new FirefoxBrowser(browser);
}
