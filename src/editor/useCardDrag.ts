// The card drag on the page: the handle's pointer, the lifted tiles following it, the line where
// they would land, Escape and a hidden page. The tiles are moved by style, not redrawn.
import { onBeforeUnmount, shallowRef, type Ref } from 'vue';
import { createCardDrag, idleDrag, type DragState, type SlotBox } from './cardDrag';

export interface CardDragOptions {
  list: Ref<HTMLElement | null>;
  scroller: () => HTMLElement | null;
  /** The card ids of the chapter in order. */
  order: () => string[];
  drop(ids: string[], beforeId: string | null): void;
}

export function useCardDrag(options: CardDragOptions) {
  const state = shallowRef<DragState>(idleDrag());
  let marked: HTMLElement[] = [];

  const slotOf = (id: string) => options.list.value?.querySelector<HTMLElement>(`.cards-slot[data-card-id="${CSS.escape(id)}"]`) ?? null;

  let painted: DragState = idleDrag();

  function clearMarks() {
    for (const element of marked) {
      element.classList.remove('cards-slot-lifted', 'cards-slot-drop');
      element.style.transform = '';
    }
    marked = [];
  }

  /** Marks the lifted tiles and the landing line; a move of the pointer alone only shifts the tiles. */
  function paint(next: DragState, force = false) {
    const same = !force && next.phase === painted.phase && next.ids === painted.ids && next.beforeId === painted.beforeId;
    painted = next;
    if (same) {
      for (const element of marked) if (element.classList.contains('cards-slot-lifted')) element.style.transform = `translateY(${next.offset}px)`;
      return;
    }
    clearMarks();
    options.list.value?.classList.toggle('cards-list-drop-end', next.phase === 'dragging' && next.beforeId === null);
    if (next.phase !== 'dragging') return;
    for (const id of next.ids) {
      const slot = slotOf(id);
      if (!slot) continue;
      slot.classList.add('cards-slot-lifted');
      slot.style.transform = `translateY(${next.offset}px)`;
      marked.push(slot);
    }
    const target = next.beforeId ? slotOf(next.beforeId) : null;
    if (target) {
      target.classList.add('cards-slot-drop');
      marked.push(target);
    }
  }

  // Where the tiles are is read once, and again only after the list scrolled or was drawn anew.
  let boxes: SlotBox[] | null = null;
  function readBoxes(): SlotBox[] {
    const slots = options.list.value?.querySelectorAll<HTMLElement>('.cards-slot') ?? [];
    return Array.from(slots, (slot) => {
      const box = slot.getBoundingClientRect();
      // A lifted tile's box has moved with the pointer; its place in the list has not.
      const shift = slot.classList.contains('cards-slot-lifted') ? state.value.offset : 0;
      return { id: slot.dataset.cardId ?? '', top: box.top - shift, bottom: box.bottom - shift };
    });
  }

  const drag = createCardDrag({
    slots: () => (boxes ??= readBoxes()),
    nextAfter(id) {
      const order = options.order();
      return order[order.indexOf(id) + 1] ?? null;
    },
    edges() {
      const box = options.scroller()?.getBoundingClientRect();
      return { top: box?.top ?? 0, bottom: box?.bottom ?? window.innerHeight };
    },
    scrollBy(dy) {
      const scroller = options.scroller();
      if (!scroller) return 0;
      const before = scroller.scrollTop;
      scroller.scrollTop += dy;
      boxes = null;
      return scroller.scrollTop - before;
    },
    drop: (ids, beforeId) => options.drop(ids, beforeId),
    changed(next) {
      if (next.phase !== 'dragging') boxes = null;
      state.value = next;
      paint(next);
    },
  });

  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape' && drag.state.phase !== 'idle') {
      event.preventDefault();
      drag.cancel();
    }
  }
  function onHidden() {
    if (document.visibilityState === 'hidden') drag.cancel();
  }
  window.addEventListener('keydown', onKey, true);
  document.addEventListener('visibilitychange', onHidden);
  onBeforeUnmount(() => {
    drag.cancel();
    window.removeEventListener('keydown', onKey, true);
    document.removeEventListener('visibilitychange', onHidden);
  });

  /** Binds a handle's pointer to the drag of `ids`. */
  function onHandleDown(event: PointerEvent, ids: string[]) {
    if (event.button !== 0) return;
    const handle = event.currentTarget as HTMLElement;
    handle.setPointerCapture?.(event.pointerId);
    drag.press(ids, event.clientY, event.pointerType);
    const move = (e: PointerEvent) => drag.move(e.clientY);
    const finish = (e: PointerEvent) => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', finish);
      handle.removeEventListener('pointercancel', finish);
      if (e.type === 'pointerup') drag.release();
      else drag.cancel();
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', finish);
    handle.addEventListener('pointercancel', finish);
  }

  /** Slots drawn again while dragging (the window moved) get their marks back and are measured again. */
  function repaint() {
    boxes = null;
    paint(state.value, true);
  }

  return { state, onHandleDown, repaint };
}
