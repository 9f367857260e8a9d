// Runs in the page: projects for the editor journeys, and the editor opened on the app.
import { createCharacter, importNovelJson, loadNovelForReader, projectService } from '../../src/projects';
import { openRoute, startApp } from './app';

export async function projectWithCharacter(): Promise<string> {
  const project = await projectService.createProject('雨夜来信', '阿木');
  project.characters.push(createCharacter('林夕'));
  await projectService.saveProject(project);
  return project.id;
}

export async function openEditor(projectId: string): Promise<void> {
  await startApp();
  await openRoute(`/editor/${projectId}`);
}

/** A new empty project, opened in the editor. */
export async function openNewProject(): Promise<void> {
  const project = await projectService.createProject('雨夜', '阿木');
  await openEditor(project.id);
}

/** Imports a shared exchange file and gives what its reader script shows. */
export async function importShared(json: string) {
  const folder = await importNovelJson(json);
  const script = await loadNovelForReader(folder);
  return {
    cards: (script?.dialogues ?? []).map((d) => ({ text: d.text, name: d.character, avatar: d.avatar?.startsWith('data:image/') })),
    hasPicture: script?.dialogues[0]?.bgPath?.startsWith('data:image/') ?? false,
  };
}
