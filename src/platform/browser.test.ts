/*
 * Checks which addresses openExternal passes to the browser and which it answers with a dialog.
 * Each test puts a spy in place of window.open, restored afterwards, so no window really opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternal } from './browser';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('openExternal', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'http://[bad'])(
    'refuses %s and tells the user',
    async (address) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(openExternal(address)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      // The dialog code is imported only after openExternal has returned, so its text has to be
      // waited for.
      await vi.waitFor(() => expect(document.querySelector('.nb-dialog')?.textContent).toContain('只能打开网页链接'));
      // Left open, this dialog would be found by the next case.
      document.querySelector<HTMLButtonElement>('.nb-dialog button')!.click();
      await vi.waitFor(() => expect(document.querySelector('.nb-dialog')).toBeNull());
    },
  );

  it('opens a web address in a new window without giving it this page', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openExternal('https://pan.example.com/s/abc')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://pan.example.com/s/abc', '_blank', 'noopener,noreferrer');
  });
});
