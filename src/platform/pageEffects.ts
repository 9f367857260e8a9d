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

/** A line of text flying across a layer: from just off its right edge to just off its left. */
export interface FlyingLine {
  text: string;
  color: string;
  opacity: number;
  /** Distance from the top of the screen, in CSS pixels. */
  top: number;
  seconds: number;
}

/** A full-screen layer over the page that lets touches through, with lines of text flying across it. */
export interface FlyingTextLayer {
  /** Puts the layer on the page, when it is not there, and shows it. */
  show(): void;
  /** Hides the layer; lines on it fly on, out of sight (taken out of the layout they would stop short). */
  hide(): void;
  setOpacity(opacity: number): void;
  /** Flies one line, drawn as text; it is removed 100 ms after its flight. */
  fly(line: FlyingLine): void;
  clear(): void;
  /** Takes the layer off the page; `show` puts it back. */
  remove(): void;
}

export function createFlyingTextLayer(classes: { layer: string; line: string }, opacity: number): FlyingTextLayer {
  const layer = createOverlayElement();
  layer.className = classes.layer;
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '9000',
    pointerEvents: 'none',
    overflow: 'hidden',
    visibility: 'hidden',
    opacity: String(opacity),
  });
  return {
    show() {
      if (!layer.isConnected) effectSurface().appendChild(layer);
      layer.style.visibility = 'visible';
    },
    hide() {
      layer.style.visibility = 'hidden';
    },
    setOpacity(value) {
      layer.style.opacity = String(value);
    },
    fly({ text, color, opacity: lineOpacity, top, seconds }) {
      const element = createOverlayElement();
      element.className = classes.line;
      element.textContent = text;
      Object.assign(element.style, {
        position: 'absolute',
        right: '0',
        top: `${top}px`,
        whiteSpace: 'nowrap',
        color,
        fontSize: '16px',
        textShadow: '0 0 3px rgba(0, 0, 0, 0.9), 0 0 6px rgba(0, 0, 0, 0.6)',
        opacity: String(lineOpacity),
        // Moved right by its own width: just out of sight.
        transform: 'translateX(100%)',
        transition: `transform ${seconds}s linear`,
        willChange: 'transform',
      });
      layer.appendChild(element);
      // A layout read commits the start position, so the change below is animated.
      void element.offsetWidth;
      const screenWidth = viewportSize().width;
      requestAnimationFrame(() => {
        // From +own width to −screen width: a flight of the screen width plus its own width.
        element.style.transform = `translateX(-${screenWidth}px)`;
      });
      setTimeout(() => element.remove(), seconds * 1000 + 100);
    },
    clear() {
      layer.replaceChildren();
    },
    remove() {
      layer.remove();
    },
  };
}
