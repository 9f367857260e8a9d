// What the editor screen shares with its tabs: the project in memory and how to change it.
import { inject, provide, type InjectionKey, type Ref } from 'vue';
import type { NovelProject, ProjectChapter } from '../projects';
import type { EditStep, StepPlace } from './editHistory';

export type EditorTab = StepPlace['tab'];

export interface EditorContext {
  project: Ref<NovelProject | null>;
  currentChapter: Ref<ProjectChapter | null>;
  /** Records an applied change for undo and schedules the save; a null step (no change) does nothing. */
  apply(step: EditStep | null): void;
  scheduleSave(): void;
  /** Makes a chapter current and, unless told otherwise, shows its cards. */
  chooseChapter(id: string, showCards?: boolean): void;
  showTab(tab: EditorTab, section?: string): void;
}

const KEY: InjectionKey<EditorContext> = Symbol('editor');

export function provideEditor(context: EditorContext): void {
  provide(KEY, context);
}

export function useEditor(): EditorContext {
  const context = inject(KEY);
  if (!context) throw new Error('editor context missing');
  return context;
}
