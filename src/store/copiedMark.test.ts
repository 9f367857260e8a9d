/*
 * Runs the mark's timer on a fake clock to check its restart, its expiry and its disposal.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createCopiedMark } from './copiedMark';

afterEach(() => vi.useRealTimers());

it('keeps each copy marked for its full 2 s, even right after an earlier copy', () => {
  vi.useFakeTimers();
  let mark = '';
  const copied = createCopiedMark((m) => (mark = m));
  copied.set('link-0');
  vi.advanceTimersByTime(1500);
  copied.set('all-1');
  // Now 3499 ms after the first copy: a timer left over from link-0 would have cleared the mark at
  // 2000.
  vi.advanceTimersByTime(1999);
  expect(mark).toBe('all-1');
  vi.advanceTimersByTime(1);
  expect(mark).toBe('');
  copied.set('pwd-0');
  copied.dispose();
  // Disposal cancels the timer without reporting a change, so the last mark stays.
  vi.advanceTimersByTime(5000);
  expect(mark).toBe('pwd-0');
});
