/**
 * Turns log calls into single text lines, keeps the recent ones in memory and echoes them to the
 * console. Each call on `log` goes through `write`, which has `formatLine` build the text, stores
 * it with its level and time, and then prints the same text. The module holds one shared buffer,
 * so what `entries` and `lines` return depends on the calls made since the last `clear`.
 */
export type LogLevel = 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  line: string;
  time: number;
}

const BUFFER_LIMIT = 2000;
const LONG_DATA_URL = 80;
const buffer: LogEntry[] = [];

function formatValue(value: unknown): string {
  if (value instanceof Error) return value.message || value.name;
  if (typeof value === 'string') return redact(value);
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    try {
      // Throws on a cycle or a BigInt inside; the catch then falls back to `String(value)`, so
      // logging such an object still yields a line.
      return redact(JSON.stringify(value));
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// Data URLs can be megabytes long and tokens are secrets: neither goes into a log whole.
function redact(text: string): string {
  return text
    .replace(/data:[^;,\s"]*;base64,[A-Za-z0-9+/=]{16,}/g, (m) =>
      m.length > LONG_DATA_URL ? `${m.slice(0, m.indexOf(',') + 1)}…(${m.length} 字符)` : m,
    )
    .replace(/(Bearer\s+)[A-Za-z0-9._~+/-]+=*/gi, '$1***');
}

/** Builds one log line: the bracketed tag, the message, then each value after a single space. */
export function formatLine(tag: string, message: string, values: unknown[]): string {
  // 'net' becomes '[net]' and '[net]' stays as it is; an empty tag is dropped by the filter below,
  // which leaves no leading space.
  const head = tag === '' || tag.startsWith('[') ? tag : `[${tag}]`;
  const parts = [head, redact(message), ...values.map(formatValue)].filter((p) => p !== '');
  return parts.join(' ');
}

function write(level: LogLevel, tag: string, message: string, values: unknown[]): void {
  const line = formatLine(tag, message, values);
  buffer.push({ level, line, time: Date.now() });
  // Trims from the front, in place because `buffer` is a shared constant: the 2001st entry pushes
  // out the oldest one.
  if (buffer.length > BUFFER_LIMIT) buffer.splice(0, buffer.length - BUFFER_LIMIT);
  const sink = level === 'info' ? console.info : level === 'warn' ? console.warn : console.error;
  sink(line);
}

export const log = {
  info: (tag: string, message: string, ...values: unknown[]) => write('info', tag, message, values),
  warn: (tag: string, message: string, ...values: unknown[]) => write('warn', tag, message, values),
  error: (tag: string, message: string, ...values: unknown[]) => write('error', tag, message, values),
  /** Copy of the bounded buffer, oldest first. */
  entries: (): LogEntry[] => buffer.slice(),
  lines: (): string[] => buffer.map((e) => e.line),
  clear: (): void => {
    buffer.length = 0;
  },
};
