import { createOverlayElement, effectSurface, viewportSize } from '../../platform/pageEffects';
import type { ReaderPlugin } from './pluginManager';

export interface DanmakuItem {
  content: string;
  /** Text colour, default white. */
  color?: string;
}

const DEFAULT_COLOR = '#ffffff';

/** Short comments flying right to left across the upper half of the screen. */
export class DanmakuPlugin implements ReaderPlugin {
  readonly id = 'danmaku';
  readonly name = '简易弹幕插件';
  readonly version = '1.0.0';
  readonly description = '在页面浮层上绘制的滚动弹幕';

  private layer: HTMLDivElement | null = null;
  private visible = false;
  private opacity = 1;
  /** Seconds an item takes to cross the screen. */
  private speed = 8;
  private pending: DanmakuItem[] = [];

  init(): void {
    this.ensureLayer();
  }

  /** A later `send` queues again until the next `show`, instead of flying on a detached layer. */
  destroy(): void {
    this.clear();
    this.layer?.remove();
    this.layer = null;
    this.visible = false;
  }

  send(item: DanmakuItem): void {
    this.ensureLayer();
    if (this.visible) this.fly(item);
    else this.pending.push(item);
  }

  show(): void {
    const layer = this.ensureLayer();
    if (!layer.isConnected) effectSurface().appendChild(layer);
    layer.style.visibility = 'visible';
    this.visible = true;
    const queued = this.pending;
    this.pending = [];
    for (const item of queued) this.fly(item);
  }

  /** Items already on the layer keep moving while it is hidden: a layer taken out of the
   * layout (display none) would cut their flights short. */
  hide(): void {
    if (this.layer) this.layer.style.visibility = 'hidden';
    this.visible = false;
  }

  setOpacity(opacity: number): void {
    this.opacity = Math.min(1, Math.max(0, opacity));
    if (this.layer) this.layer.style.opacity = String(this.opacity);
  }

  /** Higher levels fly faster: level 12 crosses in 8 s. */
  setSpeed(level: number): void {
    this.speed = Math.min(20, Math.max(2, 20 - level));
  }

  getSpeed(): number {
    return this.speed;
  }

  clear(): void {
    this.layer?.replaceChildren();
    this.pending = [];
  }

  load(items: DanmakuItem[]): void {
    for (const item of items) this.send(item);
  }

  isVisible(): boolean {
    return this.visible;
  }

  private ensureLayer(): HTMLDivElement {
    if (this.layer) return this.layer;
    const layer = createOverlayElement();
    layer.className = 'danmaku-layer';
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '9000',
      pointerEvents: 'none',
      overflow: 'hidden',
      visibility: 'hidden',
      opacity: String(this.opacity),
    });
    this.layer = layer;
    return layer;
  }

  private fly(item: DanmakuItem): void {
    const layer = this.ensureLayer();
    const element = createOverlayElement();
    element.className = 'danmaku-item';
    element.textContent = item.content;
    const { width: screenWidth, height: screenHeight } = viewportSize();
    const top = Math.floor(Math.random() * Math.floor(screenHeight / 2));
    Object.assign(element.style, {
      position: 'absolute',
      right: '0',
      top: `${top}px`,
      whiteSpace: 'nowrap',
      color: item.color ?? DEFAULT_COLOR,
      fontSize: '16px',
      textShadow: '0 0 3px rgba(0, 0, 0, 0.9), 0 0 6px rgba(0, 0, 0, 0.6)',
      opacity: String(this.opacity),
      // Moved right by its own width: just out of sight.
      transform: 'translateX(100%)',
      transition: `transform ${this.speed}s linear`,
      willChange: 'transform',
    });
    layer.appendChild(element);
    // A layout read commits the start position, so the change below is animated.
    void element.offsetWidth;
    requestAnimationFrame(() => {
      // From +own width to −screen width: a flight of the screen width plus its own width,
      // ending just out of sight on the left.
      element.style.transform = `translateX(-${screenWidth}px)`;
    });
    setTimeout(() => element.remove(), this.speed * 1000 + 100);
  }
}
