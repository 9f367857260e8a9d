// What the work list does: listing works with their covers, creating, deleting, previewing and publishing.
import type { PublishFiles, PublishOutcome } from '../online/publish';
import { log } from '../platform/log';
import type { NovelProject, ReaderScript } from '../projects';
import type { OpenInReader } from '../reader/openInReader';

const TAG = 'CreateView';

export interface CreateState {
  projects: NovelProject[];
  /** Shown covers by project id, filled in row by row. */
  covers: Map<string, string>;
  loaded: boolean;
  dialogOpen: boolean;
  draft: { title: string; author: string };
  creating: boolean;
  publishingId: string | null;
  publishMessage: string;
}

export const createCreateState = (): CreateState => ({
  projects: [],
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
    getProject(id: string): Promise<NovelProject | null>;
    createProject(title: string, author: string): Promise<NovelProject>;
    deleteProject(id: string): Promise<void>;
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
  confirm(message: string): Promise<boolean>;
  alert(message: string): Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createCreateController(deps: CreateDeps, state: CreateState) {
  // Only the latest list read writes, and nothing writes once the screen is gone.
  let loadRun = 0;
  let left = false;

  async function loadProjects(): Promise<void> {
    const run = ++loadRun;
    try {
      const list = await deps.projects.getProjectList();
      if (run !== loadRun || left) return;
      state.projects = list;
      state.loaded = true;
      await deps.loadCovers(list, (id, cover) => {
        if (run === loadRun && !left) state.covers.set(id, cover);
      });
    } catch (error) {
      log.error(TAG, 'loadProjects failed:', error);
      state.loaded = true;
    }
  }

  async function createProject(): Promise<void> {
    const title = state.draft.title.trim();
    if (!title || state.creating) return;
    state.creating = true;
    try {
      const project = await deps.projects.createProject(title, state.draft.author.trim() || '匿名作者');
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

  async function deleteProject(project: NovelProject): Promise<void> {
    if (!(await deps.confirm(`确定删除《${project.title}》吗？此操作不可恢复。`))) return;
    try {
      await deps.projects.deleteProject(project.id);
      state.covers.delete(project.id);
      await loadProjects();
    } catch (error) {
      log.error(TAG, 'deleteProject failed:', error);
      await deps.alert(`删除失败: ${messageOf(error)}`);
    }
  }

  async function previewProject(project: NovelProject): Promise<void> {
    try {
      const full = await deps.projects.getProject(project.id);
      if (!full) throw new Error('作品不存在或无法读取');
      await deps.openInReader(deps.readerScript(full));
    } catch (error) {
      log.error(TAG, 'preview failed:', error);
      await deps.alert(`预览失败: ${messageOf(error)}`);
    }
  }

  async function publish(project: NovelProject): Promise<void> {
    if (state.publishingId) return;
    const token = await deps.getToken();
    if (!token) {
      await deps.alert('请先登录后再发布');
      await deps.navigate('/login');
      return;
    }
    if (!(await deps.confirm(`确定发布《${project.title}》吗？发布后可在商店中展示。`))) return;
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
        outcome = { success: false, message: `发布失败: ${messageOf(error)}` };
      }
      if (left) return;
      if (outcome.success) {
        state.publishMessage = `发布成功！共 ${outcome.words.toLocaleString('zh-CN')} 字，审核通过后计入经验值`;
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
    previewProject,
    publish,
    openProject: (project: NovelProject) => deps.navigate(`/editor/${project.id}`),
    leave() {
      left = true;
    },
  };
}
