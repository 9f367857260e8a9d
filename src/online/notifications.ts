// The content server's notices for the shelf, and where a notice's link leads.
import { httpRequest } from '../platform/http';
import type { ApiNotification } from './apiRecords';
import { keptLists } from './keptLists';

export type ShelfNotification = ApiNotification;

/**
 * `list`: the server sent a list. `kept`: it answered without one, so the shown list stays.
 * `failed`: no usable answer (network, time-out, not JSON).
 */
export type NotificationsAnswer =
  | { kind: 'list'; notifications: ShelfNotification[] }
  | { kind: 'kept' }
  | { kind: 'failed'; error: unknown };

// A slow server must not hold the shelf's spinner for long: 10 s for the headers, and
// a body that stops moving for 10 s is given up too.
const TIME_LIMIT_MS = 10_000;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** One notice in a known shape; null for an entry that is not an object. */
function restoreNotification(raw: unknown, index: number): ShelfNotification | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const item = raw as Record<string, unknown>;
  const createdAt = Number(item.createdAt);
  const notification: ShelfNotification = {
    id: text(item.id) || `notice-${index}`,
    type: text(item.type),
    title: text(item.title),
    body: text(item.body),
    createdAt: Number.isFinite(createdAt) ? createdAt : 0,
    _private: item._private === true,
  };
  if (text(item.actionLabel)) notification.actionLabel = text(item.actionLabel);
  if (text(item.actionUrl)) notification.actionUrl = text(item.actionUrl);
  return notification;
}

const keptNotices = keptLists('notifications', restoreNotification, 1);

/** The notices as last loaded, or null when none were. */
export const keptNotifications = (): ShelfNotification[] | null => keptNotices.read();

/** Asks the server; the bearer header goes along only with a token. Never fails. */
export async function fetchNotifications(token: string | null): Promise<NotificationsAnswer> {
  try {
    const response = await httpRequest('/api/notifications', {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      headersTimeoutMs: TIME_LIMIT_MS,
      idleTimeoutMs: TIME_LIMIT_MS,
      noCache: true,
    });
    const answer = response.json<{ success?: unknown; data?: unknown } | null>();
    if (answer?.success !== true || !Array.isArray(answer.data)) return { kind: 'kept' };
    const notifications = answer.data
      .map(restoreNotification)
      .filter((item): item is ShelfNotification => item !== null);
    keptNotices.keep(notifications);
    return { kind: 'list', notifications };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

export type NotificationTarget = { kind: 'route'; path: string } | { kind: 'external'; url: string };

/**
 * Where a notice's link goes: an address of this app opens as a screen (`isAppPath` says which
 * paths name one), any other address in the browser. Null when there is nothing to open.
 */
export function notificationTarget(
  actionUrl: string | undefined,
  appOrigin: string,
  isAppPath: (path: string) => boolean,
): NotificationTarget | null {
  const address = actionUrl?.trim();
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address, appOrigin);
  } catch {
    return { kind: 'external', url: address };
  }
  const path = `${url.pathname}${url.search}${url.hash}`;
  if (url.origin === new URL(appOrigin).origin && isAppPath(url.pathname)) return { kind: 'route', path };
  return { kind: 'external', url: url.href };
}
