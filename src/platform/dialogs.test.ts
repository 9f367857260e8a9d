/*
 * Drives the dialogs through the real document: a test opens one, waits until its box is there,
 * acts by click or key press, and then awaits the answer. The page body is emptied after each
 * test, so a box left behind by a failure is not found by the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAlert, showConfirm } from './dialogs';

const box = () => document.querySelector<HTMLElement>('.nb-dialog')!;
/**
 * A dialog is built in a promise callback, after the call that asked for it has returned, so its
 * box has to be waited for.
 */
const shown = () => vi.waitFor(() => expect(document.querySelector('.nb-dialog')).not.toBeNull());
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
const nameOf = (el: HTMLElement) =>
  (el.getAttribute('aria-labelledby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ');

afterEach(() => {
  document.body.replaceChildren();
});

describe('host dialogs', () => {
  it.each([
    ['with a title', '标题', '标题'],
    ['without a title', undefined, '内容'],
  ])('have an accessible name %s', async (_name, title, expected) => {
    const done = showAlert('内容', title);
    await shown();
    expect(nameOf(box())).toBe(expected);
    box().querySelector<HTMLButtonElement>('.nb-dialog-button-primary')!.click();
    await done;
  });

  it('keep Tab inside, answer no to Escape and give focus back to the opener', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const answer = showConfirm('删除吗？');
    await shown();
    const [cancel, confirm] = box().querySelectorAll('button');
    expect(document.activeElement).toBe(confirm);
    // Confirm is the last of two buttons, so Tab wraps round to cancel, and Shift+Tab from there
    // wraps back.
    press('Tab');
    expect(document.activeElement).toBe(cancel);
    press('Tab', true);
    expect(document.activeElement).toBe(confirm);
    press('Escape');
    expect(await answer).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
