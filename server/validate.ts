import { ApiError } from './errors';

/** The JSON body as an object of fields; anything else is refused. */
export function fieldsOf(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ApiError(400, '请求内容无效');
  return body as Record<string, unknown>;
}

// Format characters (zero-width spaces and joiners, soft hyphens) that make one address look like another.
const FORMAT_CHARACTER = /\p{Cf}/u;

// Halves of broken UTF-16 pairs, control characters (line breaks are let through separately) and the
// bidirectional embeddings, overrides and isolates that make a text read differently from what it holds.
const REFUSED_CHARACTERS = /[\p{Cs}\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
const INVISIBLE = /[\s\p{Default_Ignorable_Code_Point}\u2800\u3164\uFFA0]/gu;

/** Longest id of a catalogue novel. */
export const NOVEL_ID_MAX = 64;

/**
 * A text a request looks something up by (an id in a path), if it could be stored at all: NUL and
 * texts past `max` are left out before they reach the database, which would refuse them (PostgreSQL).
 */
export function lookupKey(text: string, max: number): string | null {
  return text.length <= max && !REFUSED_CHARACTERS.test(text) ? text : null;
}

export interface TextOptions {
  /** Name of the field in the message about refused characters ("昵称"). */
  name: string;
  /** Line breaks are allowed (comments, descriptions). */
  multiline?: boolean;
}

function hasRefusedCharacter(text: string, multiline: boolean): boolean {
  return REFUSED_CHARACTERS.test(multiline ? text.replaceAll('\n', '') : text);
}

/** The length a reader sees: whitespace and invisible characters do not count. */
function visibleLength(text: string): number {
  return text.replace(INVISIBLE, '').length;
}

/**
 * A text field, trimmed, between `min` and `max` UTF-16 units long; `message` when it is not.
 * An absent field counts as the empty text; a text of only invisible characters counts as empty.
 * Broken UTF-16, control characters and bidirectional overrides are refused.
 */
export function textField(value: unknown, min: number, max: number, message: string, options: TextOptions): string {
  if (value === undefined || value === null) value = '';
  if (typeof value !== 'string') throw new ApiError(400, message);
  const trimmed = options.multiline ? value.replace(/\r\n?/g, '\n').trim() : value.trim();
  if (hasRefusedCharacter(trimmed, options.multiline ?? false)) {
    throw new ApiError(400, `${options.name}含有不允许的字符`);
  }
  const text = visibleLength(trimmed) === 0 ? '' : trimmed;
  if (text.length < min || text.length > max) throw new ApiError(400, message);
  return text;
}

// Words that make a user's name pass for the service's own voice.
const RESERVED_NAME = /官方|管理员|客服|nimbrel/i;

/** A nickname's length and characters, as the admin may give it. */
export function nicknameText(value: unknown, min: number): string {
  return textField(value, min, 30, min > 0 ? '昵称需为 1 到 30 个字符' : '昵称不能超过 30 个字符', { name: '昵称' });
}

/** A user's nickname (empty allowed from `min` 0); names that pose as the service are refused. */
export function nicknameField(value: unknown, min: number): string {
  const nickname = nicknameText(value, min);
  // Compared in the form look-alike letters fold to, without the spaces that would split a word.
  if (RESERVED_NAME.test(nickname.normalize('NFKC').replace(INVISIBLE, ''))) {
    throw new ApiError(400, '昵称不能包含“官方”“管理员”“客服”或应用名称');
  }
  return nickname;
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

/** The form an address is stored and compared in: look-alike full-width letters and any case are one address. */
export function normalizeEmail(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase();
}

const EMAIL_MAX = 254;

/** The address a login names, normalised; one that no account could have is refused before any lookup. */
export function loginEmailField(value: string): string {
  const email = lookupKey(normalizeEmail(value), EMAIL_MAX);
  if (email === null) throw new ApiError(400, '邮箱格式不正确');
  return email;
}

/** An e-mail address in its normalised form, so one address has one account. */
export function emailField(value: unknown): string {
  const raw = typeof value === 'string' ? value : '';
  const email = normalizeEmail(raw);
  if (lookupKey(email, EMAIL_MAX) === null || FORMAT_CHARACTER.test(email) || !EMAIL_FORM.test(email)) {
    throw new ApiError(400, '邮箱格式不正确');
  }
  return email;
}

/**
 * An absolute http(s) address with a host, or with `ownPath` also one of this server's own
 * paths ("/help/"). Protocol-relative ("//host") and host-less ("http://") addresses are not.
 */
export function isWebAddress(text: string, ownPath = false): boolean {
  if (ownPath && /^\/(?![/\\])\S*$/.test(text)) return true;
  if (!/^https?:\/\/[^\s/?#\\]+(?:[/?#]\S*)?$/i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}
