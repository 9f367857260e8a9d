import type { ModuleContract } from '../platform/checkReport';
import { log } from '../platform/log';
import { moduleRegistry } from './moduleRegistry';

export interface CheckPlan {
  /** Registers the reader plugins with the plugin manager. */
  registerPlugins(): void | Promise<unknown>;
  /** The self-checking modules, in registration order. */
  modules: ModuleContract[];
  /** Initialises the registered plugins, one after another. */
  initPlugins(): Promise<void>;
}

/** A module registered by name whose code loads only when its self-check runs. */
export function lazyModule(name: string, load: () => Promise<ModuleContract>): ModuleContract {
  return { name, selfCheck: async () => (await load()).selfCheck() };
}

/** Registers the modules and the plugins, runs the self-checks side by side, then initialises the plugins. */
export async function runChecks(plan: CheckPlan): Promise<void> {
  for (const module of plan.modules) moduleRegistry.register(module);
  await plan.registerPlugins();
  const stats = await moduleRegistry.init();
  const failures = stats.failed > 0 ? ` （${stats.failed} 个失败）` : '';
  log.info('App', `模块自检完成: ${stats.passed}/${stats.total} 通过${failures}`);
  await plan.initPlugins();
  log.info('App', '插件初始化完成');
}
