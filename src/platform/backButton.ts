// The web has no hardware back button; the host keeps the subscription so the app can
// be wired as on a phone, and tests (or a wrapping shell) fire the event.

type Listener = () => void;
const listeners = new Set<Listener>();

export function addBackButtonListener(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function removeAllBackButtonListeners(): void {
  listeners.clear();
}

export function fireBackButton(): void {
  for (const listener of [...listeners]) listener();
}
