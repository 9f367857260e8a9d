import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The first of the named programs found on the PATH. */
export function onPath(names: string[]): string | null {
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

function inPlaywrightFolder(): string | null {
  const folder = process.env.PLAYWRIGHT_BROWSERS_PATH ?? join(homedir(), '.cache', 'ms-playwright');
  if (!existsSync(folder)) return null;
  for (const dir of readdirSync(folder).filter((d) => d.startsWith('chromium')).sort().reverse()) {
    for (const bin of ['chrome-linux/chrome', 'chrome-linux64/chrome', 'chrome-linux/headless_shell']) {
      const candidate = join(folder, dir, bin);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Chromium from CHROMIUM_PATH, the PATH, or Playwright's own browser folder. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) ?? inPlaywrightFolder();
}

export const CHROMIUM_MISSING =
  'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its binary.';

/** Flags for a quiet headless start on a machine without outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
