/*
 * Runs the plugin self-check against managers built for the purpose, some lacking certain plugins,
 * and compares the report item by item. The database, the page and the speech service are shared
 * between tests and are put back to a known state before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dbGetAll, deleteDatabase } from '../../platform/recordStore';
import { setSpeechSynth } from '../../platform/speech';
import { registerBuiltinPlugins } from '.';
import { PluginManager } from './pluginManager';
import { checkPlugins } from './pluginService';

beforeEach(async () => {
  await deleteDatabase();
  document.body.replaceChildren();
  // No speech service is installed, so the voice item has to pass on the plugin's presence alone.
  setSpeechSynth(null);
});

/**
 * Registers the five built-in plugins first and then takes the named ones out again.
 */
function managerWithout(...ids: string[]): PluginManager {
  const manager = new PluginManager();
  registerBuiltinPlugins(manager);
  for (const id of ids) manager.unregisterPlugin(id);
  return manager;
}

describe('pluginService self-check', () => {
  it('passes all six items with the built-in plugins, on a device without speech', async () => {
    const report = await checkPlugins(managerWithout());
    expect(report.module).toBe('pluginService');
    expect(report.checks).toEqual([
      { name: '默认插件已注册（5个）', passed: true },
      { name: '插件查询', passed: true },
      { name: '插件存在性检查', passed: true },
      { name: 'VoicePlugin 环境（SpeechSynthesis）', passed: true },
      { name: 'CommentPlugin 存储回环', passed: true },
      { name: 'DanmakuPlugin 显示控制', passed: true },
    ]);
    expect(report.passed).toBe(true);
  });

  it('leaves no probe comment and the danmaku layer attached, empty and hidden', async () => {
    await checkPlugins(managerWithout());
    // The check writes a real comment to this store and must have deleted it by the time it
    // resolves.
    expect(await dbGetAll('COMMENTS')).toEqual([]);
    const layers = document.querySelectorAll<HTMLElement>('.danmaku-layer');
    expect(layers).toHaveLength(1);
    expect(layers[0].childElementCount).toBe(0);
    expect(layers[0].style.display).toBe('none');
  });

  it('names what is missing', async () => {
    const report = await checkPlugins(managerWithout('voice', 'comment', 'danmaku'));
    expect(report.passed).toBe(false);
    // The missing ids come in the order of BUILTIN_PLUGIN_IDS, so danmaku stands before comment
    // although they were removed the other way round.
    expect(report.checks.map((c) => [c.name, c.error])).toEqual([
      ['默认插件已注册（5个）', '缺少插件: voice, danmaku, comment'],
      ['插件查询', '无法获取插件实例'],
      ['插件存在性检查', 'hasPlugin 返回 false'],
      ['VoicePlugin 环境（SpeechSynthesis）', 'voice 插件未注册'],
      ['CommentPlugin 存储回环', 'comment 插件未注册'],
      ['DanmakuPlugin 显示控制', 'danmaku 插件未注册'],
    ]);
  });
});
