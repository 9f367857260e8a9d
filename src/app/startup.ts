import type { App as VueApp } from 'vue';
import { log } from '../platform/log';
import type { ModuleContract } from '../platform/checkReport';
import { moduleRegistry } from './moduleRegistry';

export interface StartupPlan {
  /** Registers the reader plugins with the plugin manager. */
  registerPlugins(): void | Promise<unknown>;
  /** The self-checking modules, in registration order. */
  modules: ModuleContract[];
  /** Initialises the registered plugins, one after another. */
  initPlugins(): Promise<void>;
  /** Builds the app around the root screen with its router installed. */
  createApp(): VueApp;
  /** Settles once the first screen is shown (its code loaded). */
  firstScreen(): Promise<unknown>;
  /** Selector of the page element the app is shown in. */
  mountPoint: string;
}

/** A module registered by name whose code loads only when its self-check runs. */
export function lazyModule(name: string, load: () => Promise<ModuleContract>): ModuleContract {
  return { name, selfCheck: async () => (await load()).selfCheck() };
}

/**
 * Shows the app first: the self-checks only feed the log and the plugins only the reader, so they
 * run after the first screen, the checks side by side. A failure in either never hides the app.
 */
export async function runStartup(plan: StartupPlan): Promise<void> {
  for (const module of plan.modules) moduleRegistry.register(module);
  try {
    plan.createApp().mount(plan.mountPoint);
    log.info('App', '应用已挂载');
  } catch (error) {
    log.error('App', '挂载失败:', error);
  }
  try {
    await plan.firstScreen();
    await plan.registerPlugins();
    const stats = await moduleRegistry.init();
    const failures = stats.failed > 0 ? ` （${stats.failed} 个失败）` : '';
    log.info('App', `模块自检完成: ${stats.passed}/${stats.total} 通过${failures}`);
    await plan.initPlugins();
    log.info('App', '插件初始化完成');
  } catch (error) {
    log.error('App', '模块初始化异常:', error);
  }
}
