/*
 * Gathers the reader plugins behind one entry point and builds the built-in ones. Each
 * registration call creates new instances, so a second call on the same manager replaces the
 * earlier ones in their places. Registering does not initialise them; that is left to the
 * manager's initAll.
 */
import { AudioPlugin } from './audioPlugin';
import { CommentPlugin } from './commentPlugin';
import { DanmakuPlugin } from './danmakuPlugin';
import { EffectPlugin } from './effectPlugin';
import { pluginManager, type PluginManager } from './pluginManager';
import { VoicePlugin } from './voicePlugin';

export { pluginManager, PluginManager, type ReaderPlugin } from './pluginManager';
export { pluginService } from './pluginService';
export type { AudioPlugin } from './audioPlugin';
export type { EffectPlugin } from './effectPlugin';
export type { VoicePlugin } from './voicePlugin';
export type { DanmakuPlugin, DanmakuItem } from './danmakuPlugin';
export type { CommentPlugin, LocalComment } from './commentPlugin';

/** Registers the five built-in plugins in their fixed order. */
export function registerBuiltinPlugins(manager: PluginManager = pluginManager): void {
  // The manager keeps this order, and its initAll and destroyAll walk through it.
  manager.registerPlugin(new AudioPlugin());
  manager.registerPlugin(new EffectPlugin());
  manager.registerPlugin(new VoicePlugin());
  manager.registerPlugin(new DanmakuPlugin());
  manager.registerPlugin(new CommentPlugin());
}
