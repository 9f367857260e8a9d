// Which cards of the chapter are chosen in selection mode, by id: a tap toggles one, a long
// press chooses the run from the last tapped card to it, and all can be chosen at once.
export interface CardSelection {
  active: boolean;
  ids: Set<string>;
  /** The card a range starts from. */
  anchor: string | null;
}

export const createCardSelection = (): CardSelection => ({ active: false, ids: new Set(), anchor: null });

export function startSelecting(selection: CardSelection, firstId?: string): void {
  selection.active = true;
  selection.ids = new Set(firstId ? [firstId] : []);
  selection.anchor = firstId ?? null;
}

export function stopSelecting(selection: CardSelection): void {
  Object.assign(selection, createCardSelection());
}

export function toggleCard(selection: CardSelection, id: string): void {
  const ids = new Set(selection.ids);
  if (ids.has(id)) ids.delete(id);
  else ids.add(id);
  selection.ids = ids;
  selection.anchor = id;
}

/** Chooses every card from the anchor to `id`, both included; without an anchor just `id`. */
export function selectRange(selection: CardSelection, order: readonly string[], id: string): void {
  const from = selection.anchor ? order.indexOf(selection.anchor) : -1;
  const to = order.indexOf(id);
  if (to < 0) return;
  const ids = new Set(selection.ids);
  const [low, high] = from < 0 ? [to, to] : [Math.min(from, to), Math.max(from, to)];
  for (let i = low; i <= high; i++) ids.add(order[i]);
  selection.ids = ids;
  selection.anchor = id;
}

export function selectAll(selection: CardSelection, order: readonly string[]): void {
  selection.ids = new Set(order);
}

/** Cards gone from the chapter (deleted, moved, undone) leave the selection. */
export function keepPresent(selection: CardSelection, order: readonly string[]): void {
  const present = new Set(order);
  if ([...selection.ids].every((id) => present.has(id))) return;
  selection.ids = new Set([...selection.ids].filter((id) => present.has(id)));
}
