// Reading fields of records that came from files: never trust the shape.
export { isRecord } from '../platform/restoreRecord';

/** A text field of a record read from a file; the fallback when it is not a non-empty text. */
export const textField = (value: unknown, fallback = ''): string =>
  typeof value === 'string' && value !== '' ? value : fallback;
