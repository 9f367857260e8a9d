export const SPLASH_DELAY_LOGIN_MS = 400;
export const SPLASH_DELAY_MS = 1800;
/** The page's CSS fades the splash over 0.6 s; it is removed a little after. */
export const SPLASH_FADE_MS = 700;

/**
 * Fades out and then removes the start page's splash screen. Returns a function that
 * cancels whatever has not happened yet.
 */
export function hideSplashAfter(delayMs: number, doc: Document = document): () => void {
  let fadeTimer: ReturnType<typeof setTimeout> | undefined;
  const showTimer = setTimeout(() => {
    const splash = doc.getElementById('splash-screen');
    if (!splash) return;
    splash.classList.add('hidden');
    fadeTimer = setTimeout(() => splash.remove(), SPLASH_FADE_MS);
  }, delayMs);
  return () => {
    clearTimeout(showTimer);
    if (fadeTimer !== undefined) clearTimeout(fadeTimer);
  };
}
