/*
 * Shapes self-check results: runCheck turns one check into an item, and buildCheckReport gathers
 * items into a timestamped report that passes only if all of them do.
 */
import { now } from '../platform/clock';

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

export function buildCheckReport(module: string, checks: CheckItem[]): CheckReport {
  // An empty list passes, since every is true on an empty array.
  return { passed: checks.every((c) => c.passed), module, checks, timestamp: now() };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs one named check; an unexpected failure becomes a failed item with its message. */
export async function runCheck(name: string, check: () => Promise<string | null>): Promise<CheckItem> {
  try {
    // Null alone means success; even an empty string counts as a failure.
    const failure = await check();
    return failure === null ? { name, passed: true } : { name, passed: false, error: failure };
  } catch (error) {
    return { name, passed: false, error: errorText(error) };
  }
}
