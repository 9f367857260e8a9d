/*
 * Drives hideSplashAfter on a fake clock against a real DOM node and looks at both sides of each
 * wait: nothing changes a millisecond early, and the change is there exactly on time. The fake
 * clock has to be installed before hideSplashAfter is called, because its timers belong to the
 * clock in force at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideSplashAfter, SPLASH_DELAY_LOGIN_MS, SPLASH_FADE_MS } from './splash';

describe('splash removal', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.getElementById('splash-screen')?.remove();
  });

  function addSplash() {
    const splash = document.createElement('div');
    splash.id = 'splash-screen';
    document.body.append(splash);
    return splash;
  }

  it('fades the splash after the delay and removes it once the fade is over', () => {
    vi.useFakeTimers();
    const splash = addSplash();
    hideSplashAfter(SPLASH_DELAY_LOGIN_MS);

    vi.advanceTimersByTime(SPLASH_DELAY_LOGIN_MS - 1);
    expect(splash.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(splash.classList.contains('hidden')).toBe(true);
    vi.advanceTimersByTime(SPLASH_FADE_MS - 1);
    expect(splash.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(splash.isConnected).toBe(false);
  });

  it('does nothing once cancelled, or when the splash is gone already', () => {
    vi.useFakeTimers();
    const splash = addSplash();
    const cancel = hideSplashAfter(SPLASH_DELAY_LOGIN_MS);
    cancel();
    // 5000 ms outlasts both waits together (400 + 700 = 1100), so a timer that survived the cancel
    // would show.
    vi.advanceTimersByTime(5000);
    expect(splash.classList.contains('hidden')).toBe(false);

    splash.remove();
    hideSplashAfter(SPLASH_DELAY_LOGIN_MS);
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
  });
});
