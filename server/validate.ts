import { ApiError } from './errors';

/** The JSON body as an object of fields; anything else is refused. */
export function fieldsOf(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ApiError(400, '请求内容无效');
  return body as Record<string, unknown>;
}

/**
 * A text field, trimmed, between `min` and `max` UTF-16 units long; `message` when it is not.
 * An absent field counts as the empty text.
 */
export function textField(value: unknown, min: number, max: number, message: string): string {
  if (value === undefined || value === null) value = '';
  if (typeof value !== 'string') throw new ApiError(400, message);
  const text = value.trim();
  if (text.length < min || text.length > max) throw new ApiError(400, message);
  return text;
}

/** A whole number from 0 to `max`, given as a number or as decimal digits. */
export function countField(value: unknown, max: number, message: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,16}$/.test(text)) throw new ApiError(400, message);
  const count = Number(text);
  if (!Number.isSafeInteger(count) || count > max) throw new ApiError(400, message);
  return count;
}

const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** An e-mail address trimmed and lower-cased, so one address has one account. */
export function emailField(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > 254 || !EMAIL_FORM.test(email)) throw new ApiError(400, '邮箱格式不正确');
  return email;
}
