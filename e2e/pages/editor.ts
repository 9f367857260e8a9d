// Runs in the page: projects for the editor journeys, and the editor opened on the app.
import { createCard, createChapter, createCharacter, projectService } from '../../src/projects';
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

/** Two chapters, the first of four narrations, the word "雨" in both, and one character. */
export async function projectForLongChapters(): Promise<string> {
  const project = await projectService.createProject('长夜', '阿木');
  project.characters.push(createCharacter('林夕'));
  const narration = (text: string) => ({ ...createCard('narration'), text });
  project.chapters[0].cards.push(...['甲：雨来了', '乙：雨大了', '丙', '丁'].map(narration));
  project.chapters.push({ ...createChapter('第二章'), cards: [narration('雨停了')] });
  await projectService.saveProject(project);
  return project.id;
}

/** The work as stored: card texts by chapter, and the characters' names. */
export async function storedWork(projectId: string): Promise<{ chapters: string[][]; characters: string[] }> {
  const project = await projectService.getProject(projectId);
  return {
    chapters: project?.chapters.map((c) => c.cards.map((card) => card.text)) ?? [],
    characters: project?.characters.map((c) => c.name) ?? [],
  };
}
