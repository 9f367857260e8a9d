/*
 * Checks, without store or router, that the row of a work with no cover shows the book sign and no
 * picture.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createChapter, type NovelProject } from '../projects';
import ProjectRow from './ProjectRow.vue';

describe('ProjectRow', () => {
  const project: NovelProject = {
    id: 'novel-1',
    title: '雾港来信',
    author: '林',
    description: '',
    coverPath: '',
    coverName: '',
    tags: [],
    createdAt: 1,
    updatedAt: 1,
    chapters: [createChapter('第一章')],
    characters: [],
    scenes: [],
    bgms: [],
    sfxs: [],
    projectPath: 'local://雾港来信',
  };

  it('shows "📖" where a project without a cover would have its picture', () => {
    const wrapper = mount(ProjectRow, { props: { project, publishing: false } });
    expect(wrapper.get('.project-row-cover').text()).toBe('📖');
    // An empty coverPath must leave the img out altogether, not render one with an empty src.
    expect(wrapper.find('.project-row-cover img').exists()).toBe(false);
  });
});
