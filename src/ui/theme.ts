import { keyValueStorage } from '../platform/keyValueStorage';

const LIGHT_MODE_CLASS = 'light-mode';
/** Read by the start page before anything is drawn, so the splash already has the palette. */
const PALETTE_KEY = 'nimbrel_palette';

/** Puts the whole app in the light palette for "light"; anything else is the dark default. */
export function applyThemeClass(theme: string): void {
  const light = theme === 'light';
  document.documentElement.classList.toggle(LIGHT_MODE_CLASS, light);
  try {
    keyValueStorage().setItem(PALETTE_KEY, light ? 'light' : 'dark');
  } catch {
    // A full or blocked storage only costs the splash its palette.
  }
}
