/*
 * Pins down how the plugin manager orders, replaces and drops plugins, and that one failing hook
 * does not stop the others. The log lines are part of what is checked, so the shared log is
 * emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../platform/log';
import { PluginManager, type ReaderPlugin } from './pluginManager';

/**
 * A hook that is not given is absent from the object rather than an empty function, which lets a
 * test reach the branch that skips plugins without init.
 */
function plugin(id: string, name: string, hooks: Partial<Pick<ReaderPlugin, 'init' | 'destroy'>> = {}): ReaderPlugin {
  return { id, name, version: '1.0.0', description: '', ...hooks };
}

beforeEach(() => log.clear());

describe('PluginManager', () => {
  it('replaces a plugin in its first place without destroying the old one', () => {
    const manager = new PluginManager();
    const first = plugin('audio', '旧音效', { destroy: vi.fn() });
    const second = plugin('audio', '新音效');
    manager.registerPlugin(first);
    manager.registerPlugin(plugin('effect', '特效'));
    manager.registerPlugin(second);

    // 'audio' stays ahead of 'effect' although it was registered again last, because setting an
    // existing Map key does not move it.
    expect(manager.getPluginIds()).toEqual(['audio', 'effect']);
    expect(manager.getPlugin('audio')).toBe(second);
    expect(first.destroy).not.toHaveBeenCalled();
    expect(log.lines()).toEqual([
      '[PluginManager] 注册插件: 旧音效 (audio)',
      '[PluginManager] 注册插件: 特效 (effect)',
      '[PluginManager] 插件 audio 已存在，将被替换',
      '[PluginManager] 注册插件: 新音效 (audio)',
    ]);
  });

  it('initialises one plugin at a time in order and goes on past a failure', async () => {
    const manager = new PluginManager();
    const events: string[] = [];
    const slowInit = (name: string) => async () => {
      events.push(`${name} start`);
      // The wait gives an overlap the chance to show: if the plugins were started together, 'D
      // start' would be recorded before 'A end'.
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push(`${name} end`);
    };
    manager.registerPlugin(plugin('a', 'A', { init: slowInit('A') }));
    manager.registerPlugin(plugin('b', 'B', { init: () => Promise.reject(new Error('坏了')) }));
    manager.registerPlugin(plugin('c', 'C'));
    manager.registerPlugin(plugin('d', 'D', { init: slowInit('D') }));

    await expect(manager.initAll()).resolves.toBeUndefined();
    expect(events).toEqual(['A start', 'A end', 'D start', 'D end']);
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        '[PluginManager] 初始化插件: A',
        '[PluginManager] 初始化插件 B 失败: 坏了',
        '[PluginManager] 初始化插件: D',
      ]),
    );
    // C has no init, so it is passed over before the success line is written.
    expect(log.lines()).not.toContain('[PluginManager] 初始化插件: C');
    // A failed init leaves the plugin registered.
    expect(manager.hasPlugin('b')).toBe(true);
  });

  it('destroys all past a failure, then empties itself', async () => {
    const manager = new PluginManager();
    const destroyed = vi.fn();
    manager.registerPlugin(plugin('a', 'A', { destroy: () => Promise.reject(new Error('释放失败')) }));
    manager.registerPlugin(plugin('b', 'B', { destroy: destroyed }));
    await manager.destroyAll();
    // B is reached although the destroy of A, which comes first, rejected.
    expect(destroyed).toHaveBeenCalledOnce();
    expect(log.lines()).toContain('[PluginManager] 销毁插件 A 失败: 释放失败');
    expect(manager.getPluginIds()).toEqual([]);
  });

  it('unregisters a known id through its destroy and ignores an unknown one', () => {
    const manager = new PluginManager();
    const destroy = vi.fn();
    manager.registerPlugin(plugin('voice', '配音', { destroy }));
    // The unknown id returns before anything is logged or removed.
    manager.unregisterPlugin('nothing');
    manager.unregisterPlugin('voice');
    expect(destroy).toHaveBeenCalledOnce();
    expect(manager.hasPlugin('voice')).toBe(false);
    expect(log.lines().at(-1)).toBe('[PluginManager] 注销插件: voice');
  });
});
