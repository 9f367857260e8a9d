// What the novel editor does: loading a work, edits with undo and saves, the current chapter and
// tab, leaving, shortcuts and the preview.
import { now } from '../platform/clock';
import { log } from '../platform/log';
import { VERSION_INTERVAL_MS, type NovelProject, type ProjectChapter, type ReaderScript, type VersionSummary } from '../projects';
import type { OpenInReader } from '../reader/openInReader';
import {
  createEditHistory,
  createHistoryState,
  type EditStep,
  type HistoryState,
  type SavedHistory,
  type StepPlace,
} from './editHistory';
import { asSavedHistory, loadStep, saveStep } from './savedSteps';
import type { EditorTab } from './editorContext';
import { editorPath, stepIndexOf, type EditorPlace } from './editorPlace';
import { createSaveScheduler, createSaveState, type SaveState } from './saveScheduler';

export type EditorLoadState = 'loading' | 'ready' | 'missing';

export interface EditorState {
  project: NovelProject | null;
  loadState: EditorLoadState;
  tab: EditorTab;
  /** A new object on every request, so asking for the open section again reopens it. */
  resourceSection: { name: string };
  currentChapterId: string;
  /** A scroll offset to give the shown tab once it is drawn (coming back from a preview). */
  restoreScroll: number;
  save: SaveState;
  history: HistoryState;
}

export const createEditorState = (): EditorState => ({
  project: null,
  loadState: 'loading',
  tab: 'chapters',
  resourceSection: { name: '' },
  currentChapterId: '',
  restoreScroll: 0,
  save: createSaveState(),
  history: createHistoryState(),
});

export interface EditorDeps {
  getProject(id: string): Promise<NovelProject | null>;
  /** Stores the work with its undo history, in one write. */
  saveProject(project: NovelProject, history: SavedHistory): Promise<void>;
  /** The undo history stored with the work, as stored (unchecked). */
  getEditHistory(id: string): Promise<unknown>;
  /** Takes a version of the stored work if it changed since its newest version and that one is `minAgeMs` old. */
  keepVersion(id: string, minAgeMs?: number): Promise<unknown>;
  /** The editor left the work (its changes stored): an automatic backup may follow. */
  leftWork(id: string): void;
  /** Backs the stored work up to the account at once, and tells the writer how it went. */
  backUp(id: string): Promise<void>;
  listVersions(id: string): Promise<VersionSummary[]>;
  /** Restores the version, whole or only the chapter `chapterId`. */
  restoreVersion(id: string, versionId: string, chapterId?: string): Promise<void>;
  /** The version as a work of its own to be read, or null when it is gone. */
  openVersion(id: string, versionId: string): Promise<NovelProject | null>;
  readerScript(project: NovelProject): ReaderScript;
  openInReader: OpenInReader;
  confirm(message: string): Promise<boolean>;
  showSaveFailure(message: string): void;
  /** Resolves once the screen has drawn what the state holds. */
  afterDraw(): Promise<void>;
  /** Back to the work list: through the history when the editor was opened from there. */
  backToList(): void;
}

/** The parts of a key press the shortcuts look at. */
export type KeyPress = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'isComposing'>;

export function currentChapterOf(state: EditorState): ProjectChapter | null {
  return state.project?.chapters.find((c) => c.id === state.currentChapterId) ?? null;
}

/** While editing, the stored versions are looked at (to take one when due) at most this often. */
const VERSION_CHECK_MS = 60_000;

export function createEditorController(deps: EditorDeps, state: EditorState) {
  // The loaded record itself: edits reach it through the state, and saves write it without any wrapper.
  let loaded: NovelProject | null = null;
  let versionCheckedAt = -Infinity;
  const scheduler = createSaveScheduler<NovelProject>(
    {
      project: () => (state.loadState === 'ready' ? loaded : null),
      save: async (project) => {
        await deps.saveProject(project, history.saved());
        // Each look reads every version; once a minute is enough for a ten-minute rule.
        if (now() - versionCheckedAt < VERSION_CHECK_MS) return;
        versionCheckedAt = now();
        keepVersion(project.id, VERSION_INTERVAL_MS);
      },
      onFailure: deps.showSaveFailure,
    },
    state.save,
  );
  const history = createEditHistory(state.history, {
    save: (step) => (state.project ? saveStep(state.project, step) : null),
  });

  /** A version is a safety net: failing to take one never stops an edit or a leave. */
  function keepVersion(id: string, minAgeMs?: number) {
    deps.keepVersion(id, minAgeMs).catch((error: unknown) => log.warn('editor', 'version not taken:', error));
  }

  /** Takes up the history stored with the work; one that cannot be read is left behind. */
  async function restoreHistory(id: string) {
    try {
      const saved = asSavedHistory(await deps.getEditHistory(id));
      if (saved) history.restore(saved, (step) => loadStep(() => state.project, step));
    } catch (error) {
      log.warn('editor', 'undo history not read:', error);
    }
  }

  /** A deleted or undone chapter hands "current" to the first one left. */
  function keepCurrentChapter() {
    const chapters = state.project?.chapters ?? [];
    if (!chapters.some((c) => c.id === state.currentChapterId)) state.currentChapterId = chapters[0]?.id ?? '';
  }

  function apply(step: EditStep | null) {
    if (!step || state.loadState !== 'ready') return;
    history.record(step);
    keepCurrentChapter();
    scheduler.changed();
  }

  function showTab(next: EditorTab, section = '') {
    if (section) state.resourceSection = { name: section };
    state.tab = next;
  }

  function showPlace(place: StepPlace | null) {
    if (!place) return;
    if (place.chapterId && state.project?.chapters.some((c) => c.id === place.chapterId)) {
      state.currentChapterId = place.chapterId;
    }
    keepCurrentChapter();
    showTab(place.tab, place.section);
    scheduler.changed();
  }

  const undo = () => showPlace(history.undo());
  const redo = () => showPlace(history.redo());

  function chooseChapter(id: string, showCards = true) {
    if (!state.project?.chapters.some((c) => c.id === id)) return;
    state.currentChapterId = id;
    if (showCards) state.tab = 'cards';
  }

  async function load(id: string, place: EditorPlace | null = null) {
    state.loadState = 'loading';
    state.project = loaded = null;
    state.save.status = 'idle';
    try {
      const project = id ? await deps.getProject(id) : null;
      if (!project) {
        state.loadState = 'missing';
        return;
      }
      await restoreHistory(id);
      // Shown only now: from here to 'ready' no tap can come in between, so no edit is made
      // that the saves would not count.
      state.project = loaded = project;
      state.currentChapterId = project.chapters[0]?.id ?? '';
      if (place) {
        if (project.chapters.some((c) => c.id === place.chapterId)) state.currentChapterId = place.chapterId;
        state.tab = place.tab;
        state.restoreScroll = place.scroll;
      }
      await deps.afterDraw();
      state.loadState = 'ready';
    } catch (error) {
      log.error('editor', 'load failed:', error);
      state.loadState = 'missing';
    }
  }

  /** Leaving waits for the latest change to be stored; only a failed save asks. */
  async function mayLeave(): Promise<boolean> {
    if (state.loadState !== 'ready') return true;
    if (await scheduler.flush()) {
      if (loaded) {
        keepVersion(loaded.id);
        deps.leftWork(loaded.id);
      }
      return true;
    }
    return deps.confirm('有未保存的修改，确定离开吗？');
  }

  /** The work's versions, newest first. */
  const listVersions = (): Promise<VersionSummary[]> => (loaded ? deps.listVersions(loaded.id) : Promise.resolve([]));

  /**
   * Makes the work what the version holds, whole or only the chapter `chapterId`, and opens it
   * afresh; false when the writer declined or it failed.
   */
  async function restoreVersion(version: VersionSummary, when: string, chapterId?: string): Promise<boolean> {
    if (!loaded) return false;
    const id = loaded.id;
    const chapter = version.chapterTitles.find((c) => c.id === chapterId);
    const what = chapter ? `${when} 的版本中的「${chapter.title}」` : `${when} 的版本`;
    if (!(await deps.confirm(`恢复${what}吗？当前内容会先保存为一个版本，可以再恢复回来。`))) return false;
    if (!(await scheduler.flush())) return false;
    try {
      await deps.restoreVersion(id, version.id, chapter?.id);
    } catch (error) {
      log.error('editor', 'restore failed:', error);
      deps.showSaveFailure(`恢复失败: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
    history.clear();
    await load(id, { tab: state.tab, chapterId: state.currentChapterId, scroll: 0 });
    return true;
  }

  /** Reads the version in the reader, which comes back here. */
  async function previewVersion(version: VersionSummary) {
    if (!loaded) return;
    const projectId = loaded.id;
    const returnPath = editorPath(projectId, { tab: state.tab, chapterId: state.currentChapterId, scroll: 0 });
    const work = await deps.openVersion(projectId, version.id);
    if (!work) {
      deps.showSaveFailure('该版本已不存在');
      return;
    }
    await deps.openInReader(deps.readerScript(work), { returnPath, source: { kind: 'version', projectId, versionId: version.id } });
  }

  /** "立即备份": the latest change stored first, so the backup holds it. */
  async function backUpNow(): Promise<void> {
    if (loaded && (await scheduler.flush())) await deps.backUp(loaded.id);
  }

  /** Another work in the same screen: the current one is left first, with its own history. */
  async function switchTo(id: string): Promise<boolean> {
    if (!(await mayLeave())) return false;
    history.clear();
    state.tab = 'chapters';
    void load(id);
    return true;
  }

  /**
   * Plays the work from the card being edited (else the current chapter's start); the reader
   * comes back to this tab, chapter and scroll.
   */
  async function preview(where: { cardId?: string; scroll?: number } = {}) {
    if (!loaded) return;
    const place = { tab: state.tab, chapterId: state.currentChapterId, scroll: where.scroll ?? 0 };
    await deps.openInReader(deps.readerScript(loaded), {
      returnPath: editorPath(loaded.id, place),
      startIndex: stepIndexOf(loaded, state.currentChapterId, where.cardId),
    });
  }

  /** Runs the shortcut a key press means; false when it means none. */
  function shortcut(press: KeyPress): boolean {
    if (!(press.ctrlKey || press.metaKey) || press.altKey || press.isComposing) return false;
    const key = press.key.toLowerCase();
    if (key === 'z' && !press.shiftKey) undo();
    else if ((key === 'z' && press.shiftKey) || key === 'y') redo();
    else if (key === 's') void scheduler.saveNow();
    else return false;
    return true;
  }

  /** Whether closing the page should ask; while the browser asks, the latest change is already on its way to storage. */
  function askBeforeUnload(): boolean {
    if (!scheduler.hasUnsaved()) return false;
    void scheduler.flush();
    return true;
  }

  return {
    load,
    apply,
    scheduleSave: () => scheduler.changed(),
    saveNow: () => scheduler.saveNow(),
    flush: () => scheduler.flush(),
    close: () => scheduler.close(),
    sealTyping: () => history.seal(),
    undo,
    redo,
    chooseChapter,
    showTab,
    mayLeave,
    listVersions,
    restoreVersion,
    previewVersion,
    backUpNow,
    switchTo,
    preview,
    shortcut,
    askBeforeUnload,
    backToList: deps.backToList,
  };
}

export type EditorController = ReturnType<typeof createEditorController>;
