/**
 * What `JSON.parse(JSON.stringify(value))` gives for plain records, built directly:
 * a project holds megabytes of data URLs, and texts need no copying.
 * Absent values, functions and symbols drop out of records and become null in lists;
 * numbers that are not finite become null; `toJSON` is honoured.
 */
export function jsonCopy<T>(value: T): T {
  return copy(value) as T;
}

function copy(value: unknown): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'object': {
      if (value === null) return null;
      const withToJson = value as { toJSON?: () => unknown };
      if (typeof withToJson.toJSON === 'function') return copy(withToJson.toJSON());
      if (Array.isArray(value)) return value.map((item) => copy(item) ?? null);
      const out: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(value)) {
        const copied = copy(field);
        if (copied !== undefined) out[key] = copied;
      }
      return out;
    }
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
    default:
      return undefined;
  }
}
