/*
 * Runs the real runStartup and runChecks with made-up modules and plugins, and reads the sequence
 * back from the log. The steps passed in write their own log lines, which land between those of
 * the code under test, so one list of lines shows the whole order. The log and the module registry
 * are shared by the tests, so both are emptied before each one, along with the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { log } from '../platform/log';
import { buildCheckReport, type ModuleContract } from '../platform/checkReport';
import { moduleRegistry } from './moduleRegistry';
import { runStartup } from './startup';
import { lazyModule, runChecks } from './startupChecks';

const module = (name: string, passed: boolean): ModuleContract => ({
  name,
  // One check decides the outcome, so passing false here makes the whole module count as failed in
  // the tally.
  selfCheck: async () => buildCheckReport(name, [{ name: '检查', passed }]),
});

function start(modules: ModuleContract[], initPlugins: () => Promise<void>) {
  return runStartup({
    createApp: () => createApp({ render: () => h('p', { id: 'shown' }, 'app') }),
    firstScreen: async () => log.info('test', 'first screen shown'),
    mountPoint: '#app',
    afterFirstScreen: () => runChecks({ registerPlugins: () => log.info('test', 'plugins registered'), modules, initPlugins }),
  });
}

describe('start-up sequence', () => {
  beforeEach(() => {
    moduleRegistry.reset();
    log.clear();
    const mountPoint = document.createElement('div');
    mountPoint.id = 'app';
    document.body.replaceChildren(mountPoint);
  });

  it.each([
    ['all passing', [true, true], '[App] 模块自检完成: 2/2 通过'],
    ['one failing', [true, false], '[App] 模块自检完成: 1/2 通过 （1 个失败）'],
  ])('shows the app, then tallies the self-checks (%s) and initialises the plugins', async (_, results, tally) => {
    await start(
      results.map((passed, i) => module(`m${i}`, passed)),
      async () => log.info('test', 'plugins initialised'),
    );
    const lines = log.lines();
    const order = [
      '[App] 应用已挂载',
      '[test] first screen shown',
      '[ModuleRegistry] 注册模块: m0',
      '[test] plugins registered',
      tally,
      '[test] plugins initialised',
      '[App] 插件初始化完成',
    ].map((line) => lines.indexOf(line));
    // A line that was not logged has index -1, which the first condition catches; the second
    // demands strictly rising positions. Other lines may lie in between.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(document.getElementById('shown')).not.toBeNull();
  });

  it('asks for every module\'s code at once rather than one after another', async () => {
    const asked: string[] = [];
    // Holds each load open until the test releases it, so a loader that waited for one module
    // before asking for the next would stop at 'a'.
    const arrivals: (() => void)[] = [];
    const modules = ['a', 'b', 'c'].map((name) =>
      lazyModule(name, () => {
        asked.push(name);
        return new Promise<ModuleContract>((arrive) => arrivals.push(() => arrive(module(name, true))));
      }),
    );
    const checked = runChecks({ registerPlugins: () => undefined, modules, initPlugins: async () => undefined });
    // Checked before any await: runChecks reaches all the load calls synchronously, ahead of its
    // first await.
    expect(asked).toEqual(['a', 'b', 'c']);
    for (const arrive of arrivals) arrive();
    await checked;
    expect(log.lines()).toContain('[App] 模块自检完成: 3/3 通过');
  });

  it('has shown the app when the plugins fail to initialise', async () => {
    await start([module('m0', true)], async () => {
      throw new Error('无音频');
    });
    expect(log.lines()).toContain('[App] 模块初始化异常: 无音频');
    expect(log.lines()).not.toContain('[App] 插件初始化完成');
    expect(document.getElementById('shown')).not.toBeNull();
  });
});
