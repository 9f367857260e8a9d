/*
 * Exercises the module registry with small fake contracts: registration, the parallel self-checks
 * of init, the tallies and the log lines. Each test gets a new registry, but the log is shared, so
 * it is cleared beforehand too. Many assertions compare whole log lines, so a change of wording in
 * the registry breaks them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../platform/log';
import { buildCheckReport, type ModuleContract } from '../platform/checkReport';
import { ModuleRegistry } from './moduleRegistry';

const passing = (name: string, calls: string[] = []): ModuleContract => ({
  name,
  selfCheck: async () => {
    calls.push(name);
    return buildCheckReport(name, [{ name: '检查', passed: true }]);
  },
});

describe('ModuleRegistry', () => {
  let registry: ModuleRegistry;
  beforeEach(() => {
    registry = new ModuleRegistry();
    log.clear();
  });

  it('runs self-checks side by side, logs and tallies them in registration order', async () => {
    const calls: string[] = [];
    let running = 0;
    let most = 0;
    const slow = (name: string): ModuleContract => ({
      name,
      selfCheck: async () => {
        // Counts the checks in flight and keeps the peak; checks run one after another would never
        // take it above 1.
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        calls.push(name);
        return buildCheckReport(name, []);
      },
    });
    registry.register(slow('slow'));
    registry.register(passing('a', calls));
    registry.register(slow('slow2'));
    const stats = await registry.init();
    // Two, not three, because the passing module does not touch the counter.
    expect(most).toBe(2);
    // The slow checks wait 5 ms before recording their names, so a finishes first although it was
    // registered second. The log and the results below still follow registration order.
    expect(calls.slice(0, 1)).toEqual(['a']);
    const passedLines = log.lines().filter((line) => line.includes('自检通过'));
    expect(passedLines).toEqual(['[ModuleRegistry] ✅ slow 自检通过', '[ModuleRegistry] ✅ a 自检通过', '[ModuleRegistry] ✅ slow2 自检通过']);
    expect(stats).toMatchObject({ total: 3, passed: 3, failed: 0 });
    expect(stats.results.map((r) => r.module)).toEqual(['slow', 'a', 'slow2']);
    expect(log.lines()).toContain('[ModuleRegistry] 开始初始化，共 3 个模块');
    expect(log.lines()).toContain('[ModuleRegistry] 初始化完成: 3 通过, 0 失败');
  });

  it('replacing a name keeps its first place with a fresh entry', async () => {
    registry.register(passing('a'));
    registry.register(passing('b'));
    await registry.init();
    // Clears the entries and the initialized flag, so the next init runs the checks again.
    registry.reset();
    registry.register(passing('a'));
    registry.register(passing('b'));
    registry.register(passing('a'));
    // The log still holds the lines from before the reset, yet there is one warning: after the
    // reset the first a and b are new names, and only the second a replaces something.
    expect(log.lines().filter((l) => l === '[ModuleRegistry] 模块 a 已存在，将被替换')).toHaveLength(1);
    expect(registry.isReady('a')).toBe(false);
    expect((await registry.init()).results.map((r) => r.module)).toEqual(['a', 'b']);
  });

  it('reports failed items and turns a throwing self-check into "自检执行"', async () => {
    registry.register({
      name: 'bad',
      selfCheck: async () =>
        buildCheckReport('bad', [
          { name: '一', passed: false, error: '坏了' },
          { name: '二', passed: false },
        ]),
    });
    registry.register({
      name: 'boom',
      selfCheck: async () => {
        throw new Error('炸了');
      },
    });
    registry.register(passing('ok'));
    const stats = await registry.init();
    expect(stats).toMatchObject({ total: 3, passed: 1, failed: 2 });
    // Index 1 is boom, by registration order. The rejection did not stop the other checks: ok
    // still counts as the one passed.
    expect(stats.results[1]).toMatchObject({
      passed: false,
      module: 'boom',
      checks: [{ name: '自检执行', passed: false, error: '炸了' }],
    });
    // Item 二 has no error text, so its line falls back to 失败.
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        '[ModuleRegistry] ❌ bad 自检失败',
        '   ├─ 一: 坏了',
        '   ├─ 二: 失败',
        '[ModuleRegistry] boom 自检异常: 炸了',
      ]),
    );
  });

  it('a second init only reports, and a late module counts as failed', async () => {
    const calls: string[] = [];
    registry.register(passing('a', calls));
    await registry.init();
    registry.register(passing('late', calls));
    // The check of late never runs here, so it has no report: total is 2, but results would hold
    // just the report of a. It counts as failed because failed is total minus passed.
    const stats = await registry.init();
    expect(calls).toEqual(['a']);
    expect(log.lines()).toContain('[ModuleRegistry] 已经初始化过，跳过');
    expect(stats).toMatchObject({ total: 2, passed: 1, failed: 1 });
    expect(registry.isReady('late')).toBe(false);
    expect(registry.get('late')?.name).toBe('late');
  });

  it('init with no modules gives empty statistics', async () => {
    expect(await registry.init()).toEqual({ total: 0, passed: 0, failed: 0, results: [] });
    expect(log.lines()).toContain('[ModuleRegistry] 开始初始化，共 0 个模块');
  });
});
