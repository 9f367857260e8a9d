import type { ModuleContract } from '../platform/checkReport';
import { nextTask } from '../platform/clock';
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

/** A module registered by name whose code loads when asked for, or at the latest when its self-check runs. */
interface LazyModule extends ModuleContract {
  load(): Promise<ModuleContract>;
}

export function lazyModule(name: string, load: () => Promise<ModuleContract>): LazyModule {
  let loaded: Promise<ModuleContract> | null = null;
  const once = () => (loaded ??= load());
  return { name, load: once, selfCheck: async () => (await once()).selfCheck() };
}

const isLazy = (module: ModuleContract): module is LazyModule => 'load' in module;

/**
 * Registers the modules and the plugins, runs the self-checks side by side, then initialises the
 * plugins. All the modules' code is asked for at once: loaded one after another, each download
 * would wait for the one before it.
 */
export async function runChecks(plan: CheckPlan): Promise<void> {
  for (const module of plan.modules) moduleRegistry.register(module);
  const loaded = Promise.all(plan.modules.filter(isLazy).map((module) => module.load().catch(() => undefined)));
  await plan.registerPlugins();
  await loaded;
  const stats = await moduleRegistry.init();
  const failures = stats.failed > 0 ? ` （${stats.failed} 个失败）` : '';
  log.info('App', `模块自检完成: ${stats.passed}/${stats.total} 通过${failures}`);
  await nextTask();
  await plan.initPlugins();
  log.info('App', '插件初始化完成');
}
