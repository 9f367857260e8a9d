import type { App as VueApp } from 'vue';
import { log } from '../platform/log';
import type { ModuleContract } from '../platform/checkReport';
import { moduleRegistry } from './moduleRegistry';

export interface StartupPlan {
  /** Registers the reader plugins with the plugin manager. */
  registerPlugins(): void;
  /** The self-checking modules, in the order their checks run. */
  modules: ModuleContract[];
  /** Initialises the registered plugins, one after another. */
  initPlugins(): Promise<void>;
  /** Builds the app around the root screen with its router installed. */
  createApp(): VueApp;
  /** Selector of the page element the app is shown in. */
  mountPoint: string;
}

export async function runStartup(plan: StartupPlan): Promise<void> {
  plan.registerPlugins();
  for (const module of plan.modules) moduleRegistry.register(module);
  const app = plan.createApp();
  try {
    const stats = await moduleRegistry.init();
    const failures = stats.failed > 0 ? ` （${stats.failed} 个失败）` : '';
    log.info('App', `模块自检完成: ${stats.passed}/${stats.total} 通过${failures}`);
    await plan.initPlugins();
    log.info('App', '插件初始化完成');
    app.mount(plan.mountPoint);
    log.info('App', '应用已挂载');
  } catch (error) {
    log.error('App', '模块初始化异常，强制挂载应用以保证可用:', error);
    try {
      app.mount(plan.mountPoint);
    } catch (mountError) {
      // Already mounted before the failure: nothing left to do.
      log.error('App', '挂载失败:', mountError);
    }
  }
}
