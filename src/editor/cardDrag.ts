// Dragging cards by their handle: a touch lifts them after a long press (moving first is a
// scroll, not a drag), a mouse as soon as it moves. Near the scroller's edges the list scrolls.
// Nothing changes until the drop; a cancel (Escape, a call taking the pointer, the page hidden)
// leaves every card where it was.

export const LONG_PRESS_MS = 350;
/** A touch that moves this far before the long press is a scroll. */
const TOUCH_SLOP_PX = 8;
const MOUSE_START_PX = 4;
const EDGE_PX = 56;
const MAX_SCROLL_PER_TICK = 18;
const SCROLL_TICK_MS = 16;

export interface SlotBox {
  id: string;
  top: number;
  bottom: number;
}

export interface DragDeps {
  /** The rendered tiles in chapter order, with their place on screen. */
  slots(): SlotBox[];
  /** The card after `id` in the chapter (rendered or not), or null at the end. */
  nextAfter(id: string): string | null;
  /** The scroller's top and bottom on screen. */
  edges(): { top: number; bottom: number };
  /** Scrolls the list; gives how far it really went (none past its ends). */
  scrollBy(dy: number): number;
  /** The drop: the cards go right before `beforeId`, or to the end when it is null. */
  drop(ids: string[], beforeId: string | null): void;
  /** Something the screen shows changed. */
  changed(state: DragState): void;
}

export interface DragState {
  phase: 'idle' | 'pressing' | 'dragging';
  ids: string[];
  /** How far the lifted tiles follow the pointer, in px. */
  offset: number;
  /** Where they would land: before this card, null for the end, undefined for nowhere yet. */
  beforeId: string | null | undefined;
}

export const idleDrag = (): DragState => ({ phase: 'idle', ids: [], offset: 0, beforeId: undefined });

export function createCardDrag(deps: DragDeps) {
  let state = idleDrag();
  let startY = 0;
  let y = 0;
  let scrolled = 0;
  let touch = false;
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;

  function show(next: Partial<DragState>) {
    state = { ...state, ...next };
    deps.changed(state);
  }

  /** The first tile not being dragged whose middle is below the pointer. */
  function target(): string | null | undefined {
    const boxes = deps.slots();
    const moving = new Set(state.ids);
    let last: string | undefined;
    for (const box of boxes) {
      if (moving.has(box.id)) continue;
      if ((box.top + box.bottom) / 2 > y) return box.id;
      last = box.id;
    }
    if (last === undefined) return state.beforeId;
    let next = deps.nextAfter(last);
    while (next && moving.has(next)) next = deps.nextAfter(next);
    return next;
  }

  function follow() {
    const beforeId = target();
    const offset = y - startY + scrolled;
    if (offset !== state.offset || beforeId !== state.beforeId) show({ offset, beforeId });
  }

  function scrollStep() {
    scrollTimer = undefined;
    if (state.phase !== 'dragging') return;
    const { top, bottom } = deps.edges();
    const depth = y < top + EDGE_PX ? y - (top + EDGE_PX) : y > bottom - EDGE_PX ? y - (bottom - EDGE_PX) : 0;
    if (depth === 0) return;
    const dy = Math.max(-MAX_SCROLL_PER_TICK, Math.min(MAX_SCROLL_PER_TICK, Math.round(depth / 3) || Math.sign(depth)));
    scrolled += deps.scrollBy(dy);
    follow();
    scrollTimer = setTimeout(scrollStep, SCROLL_TICK_MS);
  }

  function lift() {
    pressTimer = undefined;
    show({ phase: 'dragging' });
    follow();
    if (!scrollTimer) scrollStep();
  }

  function reset() {
    clearTimeout(pressTimer);
    clearTimeout(scrollTimer);
    pressTimer = scrollTimer = undefined;
    if (state.phase !== 'idle') show(idleDrag());
  }

  return {
    get state() {
      return state;
    },
    /** A press on the handle of the given cards (the tile's card, or the whole selection). */
    press(ids: string[], pointerY: number, pointerType: string) {
      reset();
      touch = pointerType !== 'mouse';
      startY = y = pointerY;
      scrolled = 0;
      show({ phase: 'pressing', ids, offset: 0, beforeId: undefined });
      if (touch) pressTimer = setTimeout(lift, LONG_PRESS_MS);
    },
    move(pointerY: number) {
      y = pointerY;
      if (state.phase === 'pressing') {
        if (touch && Math.abs(y - startY) > TOUCH_SLOP_PX) reset();
        else if (!touch && Math.abs(y - startY) > MOUSE_START_PX) lift();
        return;
      }
      if (state.phase !== 'dragging') return;
      follow();
      if (!scrollTimer) scrollStep();
    },
    release() {
      const { phase, ids, beforeId } = state;
      reset();
      if (phase === 'dragging' && beforeId !== undefined) deps.drop(ids, beforeId);
    },
    cancel: reset,
  };
}

export type CardDrag = ReturnType<typeof createCardDrag>;
