import { existsSync } from 'node:fs';
import { onPath } from '../chromium';

/** Firefox from FIREFOX_PATH or the PATH (Debian's firefox-esr first). */
export function findFirefox(): string | null {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return onPath(['firefox-esr', 'firefox']);
}

export const FIREFOX_MISSING = 'Firefox not found: install it (Debian: apt-get install firefox-esr) or set FIREFOX_PATH to its binary.';
