/*
 * Checks the flying comments through the DOM they leave behind, finding the layer by its class and
 * treating its children as the items on screen. Fake timers stand in for the flight, so start,
 * crossing and removal can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DanmakuPlugin } from './danmakuPlugin';

beforeEach(() => {
  vi.useFakeTimers();
  // Removes any layer an earlier test left in the page, since the lookup takes the first one it
  // finds.
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

const layer = () => document.querySelector<HTMLElement>('.danmaku-layer');
const items = () => [...(layer()?.children ?? [])] as HTMLElement[];

describe('DanmakuPlugin', () => {
  it('queues items while hidden and shows them in order on show, as text', () => {
    const danmaku = new DanmakuPlugin();
    danmaku.init();
    // After init nothing is in the page yet; the layer is found only once it has been shown.
    expect(layer()).toBeNull();
    danmaku.load([{ content: '第一条' }, { content: '<b>粗体</b>', color: '#ff0' }]);
    danmaku.show();

    expect(items().map((el) => [el.textContent, el.style.color])).toEqual([
      ['第一条', '#ffffff'],
      ['<b>粗体</b>', '#ff0'],
    ]);
    // Markup in a comment must stay literal text and create no element.
    expect(items()[1].querySelector('b')).toBeNull();
    expect(danmaku.isVisible()).toBe(true);
  });

  it('sends straight to a visible layer and keeps items moving while hidden', () => {
    const danmaku = new DanmakuPlugin();
    danmaku.show();
    danmaku.send({ content: '飞过' });
    danmaku.hide();
    expect(layer()?.style.display).toBe('none');
    expect(items()).toHaveLength(1);
  });

  it('flies an item across in the speed time and removes it 100 ms later', () => {
    const danmaku = new DanmakuPlugin();
    // Level 15 gives 20 - 15 = 5 seconds for the crossing.
    danmaku.setSpeed(15);
    danmaku.show();
    danmaku.send({ content: '快' });
    const [item] = items();
    expect(item.style.transform).toBe('translateX(100%)');
    expect(item.style.transition).toBe('transform 5s linear');
    expect(parseInt(item.style.top)).toBeLessThan(Math.floor(window.innerHeight / 2));
    // The item is placed at the right edge first and gets its target 16 ms later, so the
    // transition has a start to move from.
    vi.advanceTimersByTime(16);
    expect(item.style.transform).toBe(`translateX(-${window.innerWidth}px)`);
    // 16 + 5083 is 5099 ms after sending, one short of the 5000 ms flight plus 100.
    vi.advanceTimersByTime(5083);
    expect(items()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(items()).toHaveLength(0);
  });

  // Seconds are 20 minus the level, held between 2 and 20: level 19 would give 1 and is raised to
  // 2, level -5 would give 25 and is cut to 20.
  it.each([
    [0, 20],
    [12, 8],
    [19, 2],
    [-5, 20],
  ])('speed level %i crosses in %i s', (level, seconds) => {
    const danmaku = new DanmakuPlugin();
    danmaku.setSpeed(level);
    expect(danmaku.getSpeed()).toBe(seconds);
  });

  it('applies opacity to the layer and to items shown afterwards', () => {
    const danmaku = new DanmakuPlugin();
    danmaku.show();
    danmaku.send({ content: '之前' });
    danmaku.setOpacity(0.5);
    danmaku.send({ content: '之后' });
    expect(layer()?.style.opacity).toBe('0.5');
    // An item takes the opacity in force when it is sent; later changes reach it only through the
    // layer.
    expect(items().map((el) => el.style.opacity)).toEqual(['1', '0.5']);
    danmaku.setOpacity(3);
    expect(layer()?.style.opacity).toBe('1');
  });

  it('clears items and the queue, and detaches on destroy', () => {
    const danmaku = new DanmakuPlugin();
    danmaku.show();
    danmaku.send({ content: '在屏上' });
    danmaku.hide();
    // Sent while hidden, this one waits in the queue, so clear has both an item on the layer and a
    // queued one to drop.
    danmaku.send({ content: '排队中' });
    danmaku.clear();
    danmaku.show();
    expect(items()).toHaveLength(0);
    danmaku.destroy();
    expect([layer(), danmaku.isVisible()]).toEqual([null, false]);
  });
});
