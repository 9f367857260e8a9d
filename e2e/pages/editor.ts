// Runs in the page: projects for the editor journeys, and the editor opened on the app.
import { createCharacter, projectService } from '../../src/projects';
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
