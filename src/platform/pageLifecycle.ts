// The page being hidden, closed or squeezed by the on-screen keyboard.

/** Calls back when the page goes to the background or is being put away; gives the unsubscribe. */
export function onPageHidden(callback: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') callback();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', callback);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', callback);
  };
}

/** Has the browser ask before the page is closed or reloaded while `shouldAsk` holds. */
export function askBeforeUnload(shouldAsk: () => boolean): () => void {
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!shouldAsk()) return;
    event.preventDefault();
    // Older browsers need a return value to show their question.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => window.removeEventListener('beforeunload', onBeforeUnload);
}

/**
 * Reports the height of the part of the page that is visible, which shrinks while the
 * on-screen keyboard is up; null where the browser cannot tell. Gives the unsubscribe.
 */
export function watchVisibleHeight(callback: (height: number | null) => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) {
    callback(null);
    return () => {};
  }
  const report = () => callback(Math.round(viewport.height));
  report();
  viewport.addEventListener('resize', report);
  return () => viewport.removeEventListener('resize', report);
}
