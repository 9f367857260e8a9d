// Pull down at the top of a list to refresh: how far the indicator shows, and when letting go refreshes.

export interface PullRule {
  /** Indicator height (after damping) from which letting go refreshes; it is held there meanwhile. */
  refreshAt: number;
  /** The indicator grows no taller. */
  max: number;
  /** Below this the indicator stays hidden. */
  shownAbove: number;
}

export interface PullState {
  height: number;
  visible: boolean;
  refreshing: boolean;
}

export interface PullDeps {
  /** Whether a pull may start or refresh now (not while a load runs, say). */
  canStart(): boolean;
  refresh(): Promise<void> | void;
}

const DAMPING = 0.5;

export const createPullState = (): PullState => ({ height: 0, visible: false, refreshing: false });

/** The indicator's height for a finger travel of `distance` pixels. */
export const pullHeight = (rule: PullRule, distance: number): number => (distance > 0 ? Math.min(distance * DAMPING, rule.max) : 0);

export function createPullToRefresh(rule: PullRule, state: PullState, deps: PullDeps) {
  let startY: number | null = null;

  function show(height: number) {
    state.height = height;
    state.visible = height > rule.shownAbove;
  }

  return {
    /** A finger went down at `y` with the list scrolled `scrollTop` from its top. */
    start(y: number, scrollTop: number) {
      if (state.refreshing) return;
      startY = scrollTop <= 0 && deps.canStart() ? y : null;
    },
    move(y: number, scrollTop: number) {
      if (startY === null || state.refreshing) return;
      show(scrollTop > 0 ? 0 : pullHeight(rule, y - startY));
    },
    async end() {
      if (startY === null) return;
      startY = null;
      if (state.height < rule.refreshAt || state.refreshing || !deps.canStart()) {
        show(0);
        return;
      }
      state.refreshing = true;
      show(rule.refreshAt);
      try {
        await deps.refresh();
      } finally {
        state.refreshing = false;
        show(0);
      }
    },
  };
}

export type PullToRefresh = ReturnType<typeof createPullToRefresh>;
