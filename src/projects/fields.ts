// Reading fields of records that came from files: never trust the shape.

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text field of a record read from a file; the fallback when it is not a non-empty text. */
export const textField = (value: unknown, fallback = ''): string =>
  typeof value === 'string' && value !== '' ? value : fallback;
