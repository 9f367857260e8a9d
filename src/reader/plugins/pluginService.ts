/*
 * Checks that a plugin manager holds the built-in plugins and that two of them work, by writing
 * and reading a comment and by showing and hiding the danmaku layer. A check answers null when it
 * passes and a message when it fails, and buildCheckReport joins the results. The manager is a
 * parameter of checkPlugins, while pluginService binds it to the shared one.
 */
import { buildCheckReport, runCheck, type CheckReport, type ModuleContract } from '../../platform/checkReport';
import { dbDelete } from '../../platform/recordStore';
import type { CommentPlugin } from './commentPlugin';
import type { DanmakuPlugin } from './danmakuPlugin';
import { pluginManager, type PluginManager } from './pluginManager';

/**
 * Must match the ids of the registered plugins; the title of the first check spells out the number
 * 5 separately.
 */
export const BUILTIN_PLUGIN_IDS = ['audio', 'effect', 'voice', 'danmaku', 'comment'] as const;

const PROBE_CHAPTER = '_selfcheck_';
const PROBE_TEXT = '自检测试';

async function commentRoundTrip(manager: PluginManager): Promise<string | null> {
  const comments = manager.getPlugin<CommentPlugin>('comment');
  if (!comments) return 'comment 插件未注册';
  // Clears a probe left behind by a run that was broken off before its own clean-up.
  await dbDelete('COMMENTS', PROBE_CHAPTER);
  try {
    const posted = await comments.postComment({ chapterId: PROBE_CHAPTER, content: PROBE_TEXT });
    const found = (await comments.getComments(PROBE_CHAPTER)).find((c) => c.id === posted.id);
    return found?.content === PROBE_TEXT ? null : '评论写入后读取不到';
  } finally {
    // Runs as well when posting or reading throws, so a failed check does not leave its probe
    // behind.
    await dbDelete('COMMENTS', PROBE_CHAPTER);
  }
}

/** Leaves the layer attached, empty and hidden. */
async function danmakuToggle(manager: PluginManager): Promise<string | null> {
  const danmaku = manager.getPlugin<DanmakuPlugin>('danmaku');
  if (!danmaku) return 'danmaku 插件未注册';
  // Called here so the check also works on a manager whose initAll has not run.
  danmaku.init();
  const visibleAtFirst = danmaku.isVisible();
  danmaku.show();
  const visibleAfterShow = danmaku.isVisible();
  danmaku.hide();
  const visibleAfterHide = danmaku.isVisible();
  danmaku.clear();
  if (!visibleAtFirst) danmaku.hide();
  return visibleAfterShow && !visibleAfterHide ? null : 'show/hide 状态切换异常';
}

export async function checkPlugins(manager: PluginManager): Promise<CheckReport> {
  // The awaits inside the array run the checks one after another, in report order.
  const items = [
    await runCheck('默认插件已注册（5个）', async () => {
      const ids = manager.getPluginIds();
      const missing = BUILTIN_PLUGIN_IDS.filter((id) => !ids.includes(id));
      return missing.length === 0 ? null : `缺少插件: ${missing.join(', ')}`;
    }),
    await runCheck('插件查询', async () =>
      BUILTIN_PLUGIN_IDS.every((id) => manager.getPlugin(id)) ? null : '无法获取插件实例',
    ),
    await runCheck('插件存在性检查', async () =>
      BUILTIN_PLUGIN_IDS.every((id) => manager.hasPlugin(id)) ? null : 'hasPlugin 返回 false',
    ),
    // Passes with or without speech on the device: only the plugin has to be there.
    await runCheck('VoicePlugin 环境（SpeechSynthesis）', async () =>
      manager.hasPlugin('voice') ? null : 'voice 插件未注册',
    ),
    await runCheck('CommentPlugin 存储回环', () => commentRoundTrip(manager)),
    await runCheck('DanmakuPlugin 显示控制', () => danmakuToggle(manager)),
  ];
  return buildCheckReport('pluginService', items);
}

export const pluginService: ModuleContract = {
  name: 'pluginService',
  selfCheck: () => checkPlugins(pluginManager),
};
