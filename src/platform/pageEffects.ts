// The page surface that reader plugins draw their screen effects and overlays on.

/** The element effect classes go on and overlays are laid over. */
export function effectSurface(): HTMLElement {
  return document.body;
}

/** A new, detached element for an overlay. */
export function createOverlayElement(): HTMLDivElement {
  return document.createElement('div');
}

/** The visible area in CSS pixels. */
export function viewportSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}
