import { reactive } from 'vue';

export type ToastTone = 'info' | 'success' | 'error';

export interface Toast {
  id: number;
  message: string;
  tone: ToastTone;
}

const DEFAULT_DURATION_MS = 2200;
const MAX_VISIBLE = 3;

/** The toasts on screen, oldest first; read by the toast host. */
export const toasts = reactive<Toast[]>([]);
let nextId = 1;

export function dismissToast(id: number): void {
  const index = toasts.findIndex((t) => t.id === id);
  if (index >= 0) toasts.splice(index, 1);
}

/** Shows a short message above the tab bar that goes away by itself. */
export function showToast(message: string, options: { tone?: ToastTone; durationMs?: number } = {}): void {
  const toast: Toast = { id: nextId++, message, tone: options.tone ?? 'info' };
  toasts.push(toast);
  if (toasts.length > MAX_VISIBLE) toasts.splice(0, toasts.length - MAX_VISIBLE);
  setTimeout(() => dismissToast(toast.id), options.durationMs ?? DEFAULT_DURATION_MS);
}
