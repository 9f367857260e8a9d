// What the creator centre does: the user's name and picture, and their figures from the server.
import type { UserSettings } from '../data/settings';
import type { CreatorAnswer, CreatorFigures, SubmissionStatus } from '../online/creator';
import { log } from '../platform/log';

/**
 * The answer kind 'figures' becomes 'ready'; 'login' and 'failed' are taken over unchanged from
 * the answer.
 */
export type CreatorLoad = 'loading' | 'ready' | 'login' | 'failed';

/**
 * settings stays null until a read succeeds. figures is replaced only by new figures, so earlier
 * ones remain here after a retry that fails; load tells which case holds.
 */
export interface CreatorState {
  settings: Pick<UserSettings, 'nickname' | 'avatarDataUrl'> | null;
  load: CreatorLoad;
  error: string;
  figures: CreatorFigures | null;
}

export const createCreatorState = (): CreatorState => ({ settings: null, load: 'loading', error: '', figures: null });

export interface CreatorDeps {
  getSettings(): Promise<UserSettings>;
  getToken(): Promise<string | null>;
  fetchFigures(token: string | null): Promise<CreatorAnswer>;
}

export const STATUS_LABELS: Record<SubmissionStatus, string> = { reviewing: '审核中', approved: '已发布', rejected: '未通过' };

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a time, as year-month-day. */
export function dayOf(time: number): string {
  const date = new Date(time);
  // getMonth counts from 0, hence the 1 added: 5 January 2026 gives 2026-01-05.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function createCreatorController(deps: CreatorDeps, state: CreatorState) {
  // A failed read is logged and goes no further, so the figures still load and the page can fall
  // back to another name.
  async function loadSettings() {
    try {
      state.settings = await deps.getSettings();
    } catch (error) {
      log.warn('CreatorCenterView', 'loadData failed:', error);
    }
  }

  async function loadFigures() {
    state.load = 'loading';
    // A token that cannot be read counts as none, and the request goes out with null.
    const answer = await deps.fetchFigures(await deps.getToken().catch(() => null));
    if (answer.kind === 'figures') state.figures = answer.figures;
    state.error = answer.kind === 'failed' ? answer.error : '';
    state.load = answer.kind === 'figures' ? 'ready' : answer.kind;
  }

  return {
    // Both parts start together and neither waits for the other; retry repeats the figures alone.
    load: () => Promise.all([loadSettings(), loadFigures()]).then(() => undefined),
    retry: loadFigures,
  };
}
