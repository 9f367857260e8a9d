import { log } from '../../platform/log';

/** What every reader plugin offers; each kind adds its own operations. */
export interface ReaderPlugin {
  readonly id: string;
  /** Display name, used in log lines. */
  readonly name: string;
  readonly version: string;
  readonly description: string;
  init?(): void | Promise<void>;
  destroy?(): void | Promise<void>;
}

const TAG = 'PluginManager';

export class PluginManager {
  private plugins = new Map<string, ReaderPlugin>();

  registerPlugin(plugin: ReaderPlugin): void {
    if (this.plugins.has(plugin.id)) log.warn(TAG, `插件 ${plugin.id} 已存在，将被替换`);
    // Map.set on an existing key keeps its place; the replaced plugin is left as it is.
    this.plugins.set(plugin.id, plugin);
    log.info(TAG, `注册插件: ${plugin.name} (${plugin.id})`);
  }

  unregisterPlugin(id: string): void {
    const plugin = this.plugins.get(id);
    if (!plugin) return;
    const failed = (error: unknown) => log.error(TAG, `销毁插件 ${plugin.name} 失败:`, error);
    try {
      // Not waited for; a late failure is still logged.
      plugin.destroy?.()?.catch(failed);
    } catch (error) {
      failed(error);
    }
    this.plugins.delete(id);
    log.info(TAG, `注销插件: ${id}`);
  }

  getPlugin<T extends ReaderPlugin = ReaderPlugin>(id: string): T | undefined {
    return this.plugins.get(id) as T | undefined;
  }

  hasPlugin(id: string): boolean {
    return this.plugins.has(id);
  }

  async initAll(): Promise<void> {
    for (const plugin of [...this.plugins.values()]) {
      if (!plugin.init) continue;
      try {
        await plugin.init();
        log.info(TAG, `初始化插件: ${plugin.name}`);
      } catch (error) {
        log.error(TAG, `初始化插件 ${plugin.name} 失败:`, error);
      }
    }
  }

  async destroyAll(): Promise<void> {
    for (const plugin of [...this.plugins.values()]) {
      if (!plugin.destroy) continue;
      try {
        await plugin.destroy();
      } catch (error) {
        log.error(TAG, `销毁插件 ${plugin.name} 失败:`, error);
      }
    }
    this.plugins.clear();
  }

  getPluginIds(): string[] {
    return [...this.plugins.keys()];
  }
}

/** The one plugin manager of the app. */
export const pluginManager = new PluginManager();
