// The smallest changes a step is made of. A step keeps them in the order they ran, so
// undo runs them backwards in reverse and redo runs them again; both land on exact states.
import type { EditStep, StepPlace } from './editHistory';

export type Fields = Record<string, unknown>;

export type EditOp =
  | { kind: 'set'; target: object; before: Fields; after: Fields }
  | { kind: 'insert' | 'remove'; list: unknown[]; index: number; item: unknown };

function putAt(list: unknown[], index: number, item: unknown) {
  list.splice(Math.min(index, list.length), 0, item);
}

function take(list: unknown[], item: unknown) {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

export function runForward(op: EditOp): void {
  if (op.kind === 'set') Object.assign(op.target, op.after);
  else if (op.kind === 'insert') putAt(op.list, op.index, op.item);
  else take(op.list, op.item);
}

export function runBackward(op: EditOp): void {
  if (op.kind === 'set') Object.assign(op.target, op.before);
  else if (op.kind === 'insert') take(op.list, op.item);
  else putAt(op.list, op.index, op.item);
}

/** A step of changes that have already run. */
export function stepOf(ops: EditOp[], place: StepPlace, mergeKey?: string): EditStep {
  return {
    ops,
    undo: () => {
      for (let i = ops.length - 1; i >= 0; i--) runBackward(ops[i]);
    },
    redo: () => ops.forEach(runForward),
    place,
    mergeKey,
  };
}

/**
 * The changes of a run of typing as one: a field set again on the same record keeps its
 * first value before and its last after.
 */
export function mergeOps(earlier: EditOp[], later: EditOp[]): EditOp[] {
  const [first] = earlier;
  const [next] = later;
  if (earlier.length === 1 && later.length === 1 && first.kind === 'set' && next.kind === 'set' && first.target === next.target) {
    return [{ ...first, before: { ...next.before, ...first.before }, after: { ...first.after, ...next.after } }];
  }
  return [...earlier, ...later];
}
