// The restore step every record read from storage or a file passes: a field of the wrong
// kind takes its default, unknown fields stay, and each repair is named so it can be logged.
import { log } from './log';

/** Restores one field: `fallback` gives its default; a repair is noted in `repairs` under `at`. */
export type FieldRule<V> = (value: unknown, at: string, repairs: string[], fallback: () => V) => V;

export interface RecordShape<T extends object> {
  /** The factory of a fresh record; called only when a field needs its default. */
  defaults: () => T;
  /** Fields that need more than "same kind as the default". */
  rules?: { [K in keyof T]?: FieldRule<T[K]> };
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function sameKind(value: unknown, model: unknown): boolean {
  if (typeof model === 'number') return isNumber(value);
  if (Array.isArray(model)) return Array.isArray(value);
  if (model === null) return value === null;
  if (typeof model === 'object') return isRecord(value);
  return typeof value === typeof model;
}

// One fresh record per shape tells each field's kind; the factory's own values are taken fresh.
const templates = new WeakMap<RecordShape<object>, Record<string, unknown>>();
function templateOf(shape: RecordShape<object>): Record<string, unknown> {
  let template = templates.get(shape);
  if (!template) {
    template = shape.defaults() as Record<string, unknown>;
    templates.set(shape, template);
  }
  return template;
}

const fieldPath = (at: string, key: string) => (at ? `${at}.${key}` : key);

/** `raw` in the shape of `shape`: fields that fit are kept as they are, unknown fields too. */
export function restoreRecord<T extends object>(raw: unknown, shape: RecordShape<T>, at: string, repairs: string[]): T {
  if (!isRecord(raw)) {
    repairs.push(at || '(整条记录)');
    return shape.defaults();
  }
  const template = templateOf(shape as RecordShape<object>);
  const rules = (shape.rules ?? {}) as Record<string, FieldRule<unknown> | undefined>;
  let fresh: Record<string, unknown> | undefined;
  const defaultOf = (key: string) => (fresh ??= shape.defaults() as Record<string, unknown>)[key];
  // A record that needs nothing comes back as it is; a copy is made at the first change.
  let restored: Record<string, unknown> | undefined;
  const set = (key: string, value: unknown) => ((restored ??= { ...raw })[key] = value);
  for (const key of Object.keys(template)) {
    const rule = rules[key];
    if (rule) {
      const value = rule(raw[key], fieldPath(at, key), repairs, () => defaultOf(key));
      if (value !== raw[key]) set(key, value);
    } else if (!sameKind(raw[key], template[key])) {
      set(key, defaultOf(key));
      repairs.push(fieldPath(at, key));
    }
  }
  return (restored ?? raw) as T;
}

/** A list of records of one shape; what is not a record drops out. */
export function listOf<T extends object>(shape: RecordShape<T>): FieldRule<T[]> {
  return (value, at, repairs, fallback) => {
    if (!Array.isArray(value)) {
      repairs.push(at);
      return fallback();
    }
    const items: T[] = [];
    value.forEach((item, index) => {
      if (isRecord(item)) items.push(restoreRecord(item, shape, `${at}[${index}]`, repairs));
      else repairs.push(`${at}[${index}]`);
    });
    // Unchanged items keep the list as it was.
    return items.length === value.length && items.every((item, index) => item === value[index]) ? (value as T[]) : items;
  };
}

/** A list of texts; other items drop out. */
export const textList: FieldRule<string[]> = (value, at, repairs, fallback) => {
  if (!Array.isArray(value)) {
    repairs.push(at);
    return fallback();
  }
  const texts = value.filter((item): item is string => typeof item === 'string');
  if (texts.length === value.length) return value as string[];
  repairs.push(at);
  return texts;
};

/** A number held to `min`..`max`; what is not a number at all takes the default. */
export function numberWithin(min: number, max: number): FieldRule<number> {
  return (value, at, repairs, fallback) => {
    if (typeof value !== 'number' || Number.isNaN(value)) {
      repairs.push(at);
      return fallback();
    }
    const held = Math.min(max, Math.max(min, value));
    if (held !== value) repairs.push(at);
    return held;
  };
}

const REPAIRS_SHOWN = 10;

/** Logs the repairs of one record, a few by name and the rest as a count. */
export function logRepairs(tag: string, record: string, repairs: string[]): void {
  for (const at of repairs.slice(0, REPAIRS_SHOWN)) log.warn(tag, `${record} 的字段已修复:`, at);
  if (repairs.length > REPAIRS_SHOWN) log.warn(tag, `${record} 另有 ${repairs.length - REPAIRS_SHOWN} 处字段已修复`);
}
