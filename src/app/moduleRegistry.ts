import { nextTask, now } from '../platform/clock';
import { log } from '../platform/log';
import { errorText, type CheckReport, type ModuleContract } from '../platform/checkReport';

interface ModuleEntry {
  contract: ModuleContract;
  selfCheckPassed: boolean;
  selfCheckResult: CheckReport | null;
}

export interface RegistryStats {
  total: number;
  passed: number;
  failed: number;
  results: CheckReport[];
}

const TAG = 'ModuleRegistry';

/** A self-check's report, or what it threw instead; never fails. */
async function outcomeOf(contract: ModuleContract): Promise<{ report: CheckReport } | { error: unknown }> {
  try {
    return { report: await contract.selfCheck() };
  } catch (error) {
    return { error };
  }
}

export class ModuleRegistry {
  private entries = new Map<string, ModuleEntry>();
  private initialized = false;

  register(contract: ModuleContract): void {
    if (this.entries.has(contract.name)) log.warn(TAG, `模块 ${contract.name} 已存在，将被替换`);
    // Map.set on an existing key keeps its place, as a replacement should.
    this.entries.set(contract.name, { contract, selfCheckPassed: false, selfCheckResult: null });
    log.info(TAG, `注册模块: ${contract.name}`);
  }

  get(name: string): ModuleContract | undefined {
    return this.entries.get(name)?.contract;
  }

  isReady(name: string): boolean {
    return this.entries.get(name)?.selfCheckPassed ?? false;
  }

  async init(): Promise<RegistryStats> {
    if (this.initialized) {
      log.warn(TAG, '已经初始化过，跳过');
      return this.getStats();
    }
    log.info(TAG, '开始初始化，共', this.entries.size, '个模块');
    const entries = [...this.entries];
    for (const [name] of entries) log.info(TAG, `自检模块: ${name}`);
    // Side by side: each check waits on its own stores and files, not on the others'. Their
    // outcomes are logged in registration order once all are in.
    const outcomes = await Promise.all(entries.map(([, entry]) => outcomeOf(entry.contract)));
    for (const [i, [name, entry]] of entries.entries()) {
      // One module's lines per task: all of them at once make a long task while the first
      // screen is meant to answer.
      if (i > 0) await nextTask();
      const outcome = outcomes[i];
      if ('report' in outcome) {
        const { report } = outcome;
        entry.selfCheckResult = report;
        entry.selfCheckPassed = report.passed;
        if (report.passed) {
          log.info(TAG, `✅ ${name} 自检通过`);
        } else {
          log.warn(TAG, `❌ ${name} 自检失败`);
          for (const item of report.checks.filter((c) => !c.passed)) {
            log.warn('', `   ├─ ${item.name}: ${item.error ?? '失败'}`);
          }
        }
      } else {
        log.error(TAG, `${name} 自检异常:`, outcome.error);
        entry.selfCheckPassed = false;
        entry.selfCheckResult = {
          passed: false,
          module: name,
          checks: [{ name: '自检执行', passed: false, error: errorText(outcome.error) }],
          timestamp: now(),
        };
      }
    }
    this.initialized = true;
    const stats = this.getStats();
    log.info(TAG, `初始化完成: ${stats.passed} 通过, ${stats.failed} 失败`);
    return stats;
  }

  getStats(): RegistryStats {
    const all = [...this.entries.values()];
    const passed = all.filter((e) => e.selfCheckPassed).length;
    return { total: all.length, passed, failed: all.length - passed, results: this.getAllResults() };
  }

  getAllResults(): CheckReport[] {
    return [...this.entries.values()].flatMap((e) => (e.selfCheckResult ? [e.selfCheckResult] : []));
  }

  reset(): void {
    this.entries.clear();
    this.initialized = false;
  }
}

/** The one registry of the app. */
export const moduleRegistry = new ModuleRegistry();
