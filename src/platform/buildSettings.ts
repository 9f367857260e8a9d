// Build-time settings of the app (Vite env variables), read in one place.
function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Base address of the content server; empty means the app's own origin. */
export const API_BASE = trimSlash(import.meta.env.VITE_API_BASE ?? '');

/** The help site, by default on the content server. */
export const HELP_URL = import.meta.env.VITE_HELP_URL || `${API_BASE}/help/`;

/** Absolute address of a server path such as "/api/novels". */
export function apiUrl(path: string): string {
  const base = API_BASE || (typeof location !== 'undefined' ? location.origin : '');
  return `${base}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** Where infringement complaints go, named in the user agreement. */
export const CONTACT_EMAIL = import.meta.env.VITE_CONTACT_EMAIL || 'support@nimbrel.app';
