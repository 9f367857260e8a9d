// What the work list does: listing works with their covers, creating, deleting, previewing and publishing.
import type { PublishFiles, PublishOutcome } from '../online/publish';
import { log } from '../platform/log';
import { BIN_DAYS, type BinnedProject, type NovelProject, type ReaderScript } from '../projects';
import type { OpenInReader } from '../reader/openInReader';

const TAG = 'CreateView';

export interface CreateState {
  projects: NovelProject[];
  /** The works in the bin ("最近删除"). */
  bin: BinnedProject[];
  /**
   * Kept apart from `bin`, so reading the list again leaves the bin open or closed as it was.
   */
  binOpen: boolean;
  /** Shown covers by project id, filled in row by row. */
  covers: Map<string, string>;
  loaded: boolean;
  dialogOpen: boolean;
  draft: { title: string; author: string };
  creating: boolean;
  /**
   * The id of the work being published, or null. It also serves as the lock that lets one publish
   * run at a time.
   */
  publishingId: string | null;
  publishMessage: string;
}

export const createCreateState = (): CreateState => ({
  projects: [],
  bin: [],
  binOpen: false,
  covers: new Map(),
  loaded: false,
  dialogOpen: false,
  draft: { title: '', author: '' },
  creating: false,
  publishingId: null,
  publishMessage: '',
});

export interface CreateDeps {
  projects: {
    getProjectList(): Promise<NovelProject[]>;
    /**
     * Gives the whole project, unlike the list entries, so preview and publish both call it first.
     */
    getProject(id: string): Promise<NovelProject | null>;
    createProject(title: string, author: string): Promise<NovelProject>;
    /**
     * Removes for good; the list's ordinary delete goes through `moveToBin` instead.
     */
    deleteProject(id: string): Promise<void>;
    moveToBin(id: string): Promise<void>;
    restoreFromBin(id: string): Promise<void>;
    binnedProjects(): Promise<BinnedProject[]>;
  };
  readerScript(project: NovelProject): ReaderScript;
  loadCovers(projects: readonly NovelProject[], onCover: (projectId: string, dataUrl: string) => void): Promise<void>;
  getToken(): Promise<string | null>;
  refreshUser(): Promise<unknown>;
  /** The cover and the exchange file of a project whose media are loaded. */
  publishFiles(project: NovelProject): Promise<PublishFiles>;
  publishProject(project: NovelProject, token: string, files: PublishFiles): Promise<PublishOutcome>;
  openInReader: OpenInReader;
  navigate(path: string): Promise<unknown>;
  /** Asks the browser to keep the app's storage; some browsers ask the user, so only inside a tap. */
  keepStorage(): Promise<boolean>;
  confirm(message: string): Promise<boolean>;
  alert(message: string): Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createCreateController(deps: CreateDeps, state: CreateState) {
  // Only the latest list read writes, and nothing writes once the screen is gone.
  let loadRun = 0;
  // Set by `leave` and not reset, so a new visit needs a new controller.
  let left = false;

  // Each call takes the next number. If read 1 is still waiting when read 2 starts, `loadRun` is 2
  // and read 1 drops its result, so a slow old answer can't overwrite a newer list. Errors are
  // logged here and not passed on, so callers can await it without a catch.
  async function loadProjects(): Promise<void> {
    const run = ++loadRun;
    try {
      // List and bin are read together and assigned together, so a work just moved between them
      // doesn't show in both or in neither.
      const [list, bin] = await Promise.all([deps.projects.getProjectList(), deps.projects.binnedProjects()]);
      if (run !== loadRun || left) return;
      state.projects = list;
      state.bin = bin;
      state.loaded = true;
      await deps.loadCovers(list, (id, cover) => {
        // Covers arrive one at a time after the list is shown, so every arrival has to check again
        // that its read is still the current one.
        if (run === loadRun && !left) state.covers.set(id, cover);
      });
    } catch (error) {
      log.error(TAG, 'loadProjects failed:', error);
      // A failed read also counts as loaded, which ends the waiting state.
      state.loaded = true;
    }
  }

  async function createProject(): Promise<void> {
    const title = state.draft.title.trim();
    if (!title || state.creating) return;
    // Set before the first await, so a second tap during creation stops at the guard above.
    state.creating = true;
    // The first work is what makes the storage worth keeping.
    if (state.projects.length === 0) void deps.keepStorage();
    try {
      const project = await deps.projects.createProject(title, state.draft.author.trim() || '匿名作者');
      // Closed and emptied only once the work exists; if creating it fails, the dialog keeps what
      // was typed.
      state.dialogOpen = false;
      state.draft.title = '';
      state.draft.author = '';
      await deps.navigate(`/editor/${project.id}`);
    } catch (error) {
      log.error(TAG, 'createProject failed:', error);
    } finally {
      state.creating = false;
    }
  }

  /** Runs a change of the list and reads the list again; a failure is said with `failure`. */
  async function changeList(failure: string, change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch (error) {
      log.error(TAG, `${failure}:`, error);
      await deps.alert(`${failure}: ${messageOf(error)}`);
    }
    // Runs after a failure too, so the screen shows what storage really holds.
    await loadProjects();
  }

  async function deleteProject(project: NovelProject): Promise<void> {
    if (!(await deps.confirm(`确定删除《${project.title}》吗？作品将移到"最近删除"，${BIN_DAYS} 天内可以恢复。`))) return;
    await changeList('删除失败', () => deps.projects.moveToBin(project.id));
  }

  const restoreFromBin = ({ project }: BinnedProject) => changeList('恢复失败', () => deps.projects.restoreFromBin(project.id));

  async function deleteForGood({ project }: BinnedProject): Promise<void> {
    if (!(await deps.confirm(`确定彻底删除《${project.title}》吗？此操作不可恢复。`))) return;
    await changeList('删除失败', async () => {
      await deps.projects.deleteProject(project.id);
      // Reached only when the deletion succeeded; a failed one keeps the cover for the entry still
      // in the bin.
      state.covers.delete(project.id);
    });
  }

  async function previewProject(project: NovelProject): Promise<void> {
    try {
      const full = await deps.projects.getProject(project.id);
      // Thrown so that a missing work takes the same path to the alert as any other failure.
      if (!full) throw new Error('作品不存在或无法读取');
      await deps.openInReader(deps.readerScript(full));
    } catch (error) {
      log.error(TAG, 'preview failed:', error);
      await deps.alert(`预览失败: ${messageOf(error)}`);
    }
  }

  // Asks for a token, then for consent, then locks, loads the whole work and sends it. The
  // outcome, good or bad, ends up in `publishMessage`; only the missing login uses an alert.
  async function publish(project: NovelProject): Promise<void> {
    if (state.publishingId) return;
    const token = await deps.getToken();
    if (!token) {
      await deps.alert('请先登录后再发布');
      await deps.navigate('/login');
      return;
    }
    if (!(await deps.confirm(`确定发布《${project.title}》吗？发布后可在商店中展示。`))) return;
    // The token and the question were both awaited, and another publish may have started
    // meanwhile, so the lock is tested again right before it is taken.
    if (state.publishingId) return;
    state.publishingId = project.id;
    state.publishMessage = '';
    try {
      let outcome: PublishOutcome;
      try {
        // The list holds the details only: the work is made from the whole project.
        const full = await deps.projects.getProject(project.id);
        if (!full) throw new Error('作品不存在或无法读取');
        outcome = await deps.publishProject(full, token, await deps.publishFiles(full));
      } catch (error) {
        log.error(TAG, 'publish failed:', error);
        // Gives a thrown error the same shape as a refusal, so both are shown by the one branch
        // below.
        outcome = { success: false, message: `发布失败: ${messageOf(error)}` };
      }
      // The publish itself has finished by now; leaving only drops the message and the refreshes.
      // The lock is still released in `finally`.
      if (left) return;
      if (outcome.success) {
        state.publishMessage = `发布成功！共 ${outcome.words.toLocaleString('zh-CN')} 字，审核通过后计入经验值`;
        // The list is read again before the user is refreshed, and the lock holds until both are
        // done.
        await loadProjects();
        await deps.refreshUser();
      } else {
        state.publishMessage = outcome.message;
      }
    } finally {
      state.publishingId = null;
    }
  }

  return {
    loadProjects,
    createProject,
    deleteProject,
    restoreFromBin,
    deleteForGood,
    previewProject,
    publish,
    openProject: (project: NovelProject) => deps.navigate(`/editor/${project.id}`),
    // Stops late results from being written to the state; it doesn't cancel requests already
    // running.
    leave() {
      left = true;
    },
  };
}
