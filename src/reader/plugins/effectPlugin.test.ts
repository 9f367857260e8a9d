/*
 * Plays the page effects on the real document body and reads back which classes, overlays and
 * inline styles it holds at chosen moments. The fake clock lets a test stop one millisecond before
 * a removal is due and then step onto it. The body is shared between the tests, so its class,
 * style and children are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EffectPlugin } from './effectPlugin';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.className = '';
  document.body.removeAttribute('style');
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

const classes = () => [...document.body.classList];

describe('EffectPlugin', () => {
  // The undefined row covers the fallback of shake to the normal class.
  it.each([
    ['strong', 'shake-strong'],
    ['light', 'shake-light'],
    ['normal', 'shake-normal'],
    [undefined, 'shake-normal'],
  ])('shake(%s) sets %s for 500 ms', (intensity, className) => {
    new EffectPlugin().shake(intensity);
    vi.advanceTimersByTime(499);
    expect(classes()).toEqual([className]);
    vi.advanceTimersByTime(1);
    expect(classes()).toEqual([]);
  });

  it('lays a flash overlay for its duration and a heartbeat for a second', () => {
    const effects = new EffectPlugin();
    effects.flash(800);
    effects.heartbeat();
    const overlay = document.querySelector<HTMLElement>('.flash-overlay');
    expect(overlay?.style.animation).toBe('flash 800ms ease-out forwards');
    // Both effects began at time 0, so at 800 ms the overlay goes while the heartbeat class has
    // 200 of its 1000 ms left.
    vi.advanceTimersByTime(800);
    expect(document.querySelector('.flash-overlay')).toBeNull();
    expect(classes()).toEqual(['heartbeat']);
    vi.advanceTimersByTime(200);
    expect(classes()).toEqual([]);
  });

  it('keeps a custom class without a duration and removes one with it', () => {
    const effects = new EffectPlugin();
    effects.custom('glow');
    effects.custom('blur', { duration: 100 });
    vi.advanceTimersByTime(100);
    expect(classes()).toEqual(['glow']);
  });

  it('fades the page out until faded in again', () => {
    const effects = new EffectPlugin();
    const style = document.body.style;
    effects.fadeOut();
    expect([style.opacity, style.transition]).toEqual(['0', 'opacity 300ms']);
    effects.fadeIn(600);
    expect([style.opacity, style.transition]).toEqual(['0', 'opacity 600ms']);
    // fadeIn raises the opacity in a 10 ms timer; until that runs the page is still transparent.
    vi.advanceTimersByTime(10);
    expect(style.opacity).toBe('1');
  });
});
