import { createFlyingTextLayer, viewportSize, type FlyingTextLayer } from '../../platform/pageEffects';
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

  private layer: FlyingTextLayer | null = null;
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
    this.ensureLayer().show();
    this.visible = true;
    const queued = this.pending;
    this.pending = [];
    for (const item of queued) this.fly(item);
  }

  /** Items already on the layer keep moving while it is hidden: a layer taken out of the
   * layout (display none) would cut their flights short. */
  hide(): void {
    this.layer?.hide();
    this.visible = false;
  }

  setOpacity(opacity: number): void {
    this.opacity = Math.min(1, Math.max(0, opacity));
    this.layer?.setOpacity(this.opacity);
  }

  /** Higher levels fly faster: level 12 crosses in 8 s. */
  setSpeed(level: number): void {
    this.speed = Math.min(20, Math.max(2, 20 - level));
  }

  getSpeed(): number {
    return this.speed;
  }

  clear(): void {
    this.layer?.clear();
    this.pending = [];
  }

  load(items: DanmakuItem[]): void {
    for (const item of items) this.send(item);
  }

  isVisible(): boolean {
    return this.visible;
  }

  private ensureLayer(): FlyingTextLayer {
    this.layer ??= createFlyingTextLayer({ layer: 'danmaku-layer', line: 'danmaku-item' }, this.opacity);
    return this.layer;
  }

  /** At a random height in the upper half of the screen. */
  private fly(item: DanmakuItem): void {
    const top = Math.floor(Math.random() * Math.floor(viewportSize().height / 2));
    this.ensureLayer().fly({ text: item.content, color: item.color ?? DEFAULT_COLOR, opacity: this.opacity, top, seconds: this.speed });
  }
}
