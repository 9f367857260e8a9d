/*
 * Plays short visual effects by putting class names, an overlay element or inline opacity styles
 * on one page surface. Timed effects schedule their own removal as they start, so the caller has
 * nothing to undo. The surface is asked for at each use, also inside the timers, instead of being
 * kept.
 */
import { createOverlayElement, effectSurface } from '../../platform/pageEffects';
import type { ReaderPlugin } from './pluginManager';

export type ShakeIntensity = 'light' | 'normal' | 'strong';

const SHAKE_MS = 500;
const HEARTBEAT_MS = 1000;
const FADE_MS = 300;
const FLASH_MS = 500;

const page = effectSurface;

function addClassFor(className: string, ms: number): void {
  page().classList.add(className);
  setTimeout(() => page().classList.remove(className), ms);
}

/** Screen effects on the whole page; the looks live in ui/effects.css. */
export class EffectPlugin implements ReaderPlugin {
  readonly id = 'effect';
  readonly name = '简易特效插件';
  readonly version = '1.0.0';
  readonly description = '基于页面样式类的简易特效';

  init(): void {}

  destroy(): void {}

  shake(intensity?: string): void {
    // Any value other than 'strong' or 'light', undefined included, gives the normal shake.
    const className = intensity === 'strong' ? 'shake-strong' : intensity === 'light' ? 'shake-light' : 'shake-normal';
    addClassFor(className, SHAKE_MS);
  }

  flash(durationMs = FLASH_MS): void {
    const overlay = createOverlayElement();
    overlay.className = 'flash-overlay';
    // The animation and the removal timer share one duration, so the overlay leaves as its
    // animation ends.
    overlay.style.animation = `flash ${durationMs}ms ease-out forwards`;
    page().appendChild(overlay);
    setTimeout(() => overlay.remove(), durationMs);
  }

  heartbeat(): void {
    addClassFor('heartbeat', HEARTBEAT_MS);
  }

  fadeIn(durationMs = FADE_MS): void {
    const style = page().style;
    style.opacity = '0';
    style.transition = `opacity ${durationMs}ms`;
    // A moment later, so the transparent state is drawn before the transition starts.
    setTimeout(() => {
      page().style.opacity = '1';
    }, 10);
  }

  fadeOut(durationMs = FADE_MS): void {
    const style = page().style;
    style.transition = `opacity ${durationMs}ms`;
    style.opacity = '0';
  }

  custom(className: string, options: { duration?: number } = {}): void {
    // Without a duration the class stays; a duration of 0 still counts as one and removes the
    // class in a timer.
    if (options.duration === undefined) page().classList.add(className);
    else addClassFor(className, options.duration);
  }
}
