// The two browser engines the journeys and benchmarks run in, started the same way for both.
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium';
import { launchFirefox } from './firefox/browser';
import { FIREFOX_MISSING, findFirefox } from './firefox/executable';

export const ENGINE_NAMES = ['chromium', 'firefox'] as const;
export type BrowserEngine = (typeof ENGINE_NAMES)[number];

/** The engine's binary on this machine; fails saying how to install it. */
export function enginePath(engine: BrowserEngine): string {
  const found = engine === 'chromium' ? findChromium() : findFirefox();
  if (!found) throw new Error(engine === 'chromium' ? CHROMIUM_MISSING : FIREFOX_MISSING);
  return found;
}

/** A headless browser of `engine` behind Playwright's API (in Firefox, the part the journeys use: e2e/firefox/). */
export async function launchBrowser(engine: BrowserEngine, executablePath: string, options: LaunchOptions = {}): Promise<Browser> {
  if (engine === 'chromium') return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS, ...options });
  return (await launchFirefox(executablePath, options)) as unknown as Browser;
}
