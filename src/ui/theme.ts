export type Theme = 'light' | 'dark';

export const LIGHT_MODE_CLASS = 'light-mode';

/** Puts the whole app in the light palette for "light"; anything else is the dark default. */
export function applyThemeClass(theme: string): void {
  document.documentElement.classList.toggle(LIGHT_MODE_CLASS, theme === 'light');
}
