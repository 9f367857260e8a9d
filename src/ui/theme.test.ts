/*
 * Applies a theme and checks its two effects, the class on the root element and the value kept in
 * storage. Both outlive a single test, so each test installs its own storage and the class is
 * removed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStorage, setKeyValueStorage } from '../platform/keyValueStorage';
import { applyThemeClass } from './theme';

afterEach(() => document.documentElement.classList.remove('light-mode'));

describe('applyThemeClass', () => {
  it.each([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['', false, 'dark'],
  ])('%s sets the light class to %s and keeps "%s" for the next start page', (theme, light, kept) => {
    const storage = createMemoryKeyValueStorage();
    // Must come before applyThemeClass, so that the write lands in the storage read below.
    setKeyValueStorage(storage);
    applyThemeClass(theme);
    expect(document.documentElement.classList.contains('light-mode')).toBe(light);
    // The start page reads this key before any script of the app has run.
    expect(storage.getItem('nimbrel_palette')).toBe(kept);
  });

  it('still switches the palette when the storage refuses the write', () => {
    setKeyValueStorage({
      getItem: () => null,
      // Throws as a browser does when its quota is used up; the error must not reach the caller.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    });
    applyThemeClass('light');
    expect(document.documentElement.classList.contains('light-mode')).toBe(true);
  });
});
