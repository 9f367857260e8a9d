import { now } from './clock';
import { dbDelete, dbGet, dbPut, STORES, type StoreName } from './recordStore';

export interface CheckItem {
  name: string;
  passed: boolean;
  /** Present only on failed checks. */
  error?: string;
}

export interface CheckReport {
  passed: boolean;
  module: string;
  checks: CheckItem[];
  timestamp: number;
}

export interface ModuleContract {
  name: string;
  selfCheck(): Promise<CheckReport>;
}

/** Keys of self-check probe records begin so; a probe left by an interrupted check is never listed. */
export const isProbeKey = (key: string): boolean => key.startsWith('_selfcheck');

export function buildCheckReport(module: string, checks: CheckItem[]): CheckReport {
  return { passed: checks.every((c) => c.passed), module, checks, timestamp: now() };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs one named check; an unexpected failure becomes a failed item with its message. */
export async function runCheck(name: string, check: () => Promise<string | null>): Promise<CheckItem> {
  try {
    const failure = await check();
    return failure === null ? { name, passed: true } : { name, passed: false, error: failure };
  } catch (error) {
    return { name, passed: false, error: errorText(error) };
  }
}

/**
 * The store round trip of a self-check: puts `probe` (its key names it as a probe), reads it back
 * and deletes it again, also when the read fails. Null when what came back passes `matches`,
 * else `failure`.
 */
export async function probeRoundTrip<T extends object>(
  store: StoreName,
  probe: T,
  matches: (readBack: T | undefined) => boolean,
  failure = '存储回环数据不一致',
): Promise<string | null> {
  const key = String((probe as Record<string, unknown>)[STORES[store]]);
  await dbPut(store, probe);
  try {
    return matches(await dbGet<T>(store, key)) ? null : failure;
  } finally {
    await dbDelete(store, key);
  }
}
