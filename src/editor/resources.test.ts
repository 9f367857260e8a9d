import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryAudio, setAudioFactory, webAudioFactory } from '../platform/audio';
import { log } from '../platform/log';
import { createCard, createCharacter, type ProjectCharacter } from '../projects';
import { createProjectRecord } from '../projects/records';
import { createEditHistory } from './editHistory';
import { createListening } from './listening';
import { storedFileName, uniqueName } from './mediaNames';
import {
  addAudio,
  addCharacter,
  addExpression,
  avatarOf,
  cardsNamingCharacter,
  deleteExpression,
  renameCharacter,
  setDefaultExpression,
  setExpressionPicture,
} from './resourceEdits';

const pic = (n: number) => `data:image/jpeg;base64,${n}AAA`;
const state = (c: ProjectCharacter) => ({ ids: c.expressions.map((e) => e.name), defaultName: c.expressions.find((e) => e.id === c.defaultExpressionId)?.name ?? '' });

describe('expressions and the avatar', () => {
  type Act = (c: ProjectCharacter) => void;
  const add = (name: string): Act => (c) => addExpression(c, name);
  const del = (name: string): Act => (c) => deleteExpression(c, c.expressions.find((e) => e.name === name)!.id);
  const makeDefault = (name: string): Act => (c) => setDefaultExpression(c, c.expressions.find((e) => e.name === name)!.id);

  it.each<[string, Act[], { ids: string[]; defaultName: string }]>([
    ['a new character', [], { ids: ['默认'], defaultName: '默认' }],
    ['a second expression keeps the default', [add('微笑')], { ids: ['默认', '微笑'], defaultName: '默认' }],
    ['deleting the default passes it to the first left', [add('微笑'), add('生气'), del('默认')], { ids: ['微笑', '生气'], defaultName: '微笑' }],
    ['deleting another keeps it', [add('微笑'), del('微笑')], { ids: ['默认'], defaultName: '默认' }],
    ['deleting the only one leaves none', [del('默认')], { ids: [], defaultName: '' }],
    ['the first added after that becomes the default', [del('默认'), add('哭')], { ids: ['哭'], defaultName: '哭' }],
    ['a chosen default', [add('微笑'), makeDefault('微笑')], { ids: ['默认', '微笑'], defaultName: '微笑' }],
  ])('%s', (_name, acts, expected) => {
    const character = createCharacter('林夕');
    acts.forEach((act) => act(character));
    expect(state(character)).toEqual(expected);
  });

  it('shows the default picture, else the first one, else nothing', () => {
    const character = createCharacter('林夕');
    expect(avatarOf(character)).toBe('');
    addExpression(character, '微笑');
    setExpressionPicture(character, character.expressions[1].id, pic(2), 'b.jpg');
    expect(avatarOf(character)).toBe('');
    setDefaultExpression(character, character.expressions[1].id);
    expect(avatarOf(character)).toBe(pic(2));
    character.defaultExpressionId = 'gone';
    setExpressionPicture(character, 'normal', pic(1), 'a.jpg');
    expect(avatarOf(character)).toBe(pic(1));
  });
});

describe('names that never repeat', () => {
  it('numbers default resource names and repeated character names', () => {
    const project = createProjectRecord('书', '我');
    for (let i = 0; i < 3; i++) addAudio(project, 'bgm');
    addAudio(project, 'sfx');
    addCharacter(project, '路人');
    addCharacter(project, ' 路人 ');
    expect(project.bgms.map((b) => b.name)).toEqual(['新BGM', '新BGM 2', '新BGM 3']);
    expect(project.sfxs.map((b) => b.name)).toEqual(['新音效']);
    expect(project.characters.map((c) => c.name)).toEqual(['路人', '路人 2']);
    expect(uniqueName('新BGM', ['新BGM', '新BGM 3'])).toBe('新BGM 2');
  });

  it.each([
    ['image.jpg', 'data:image/jpeg;base64,x', [], 'image.jpg'],
    ['image.jpg', 'data:image/jpeg;base64,x', ['image.jpg', 'IMAGE-2.jpg'], 'image-3.jpg'],
    ['photo.PNG', 'data:image/jpeg;base64,x', [], 'photo.jpg'],
    ['clear.png', 'data:image/webp;base64,x', [], 'clear.webp'],
    ['../../etc/passwd', 'data:image/jpeg;base64,x', [], 'passwd.jpg'],
    ['', 'data:audio/mpeg;base64,x', [], 'file.mp3'],
    ['雨声', 'data:audio/ogg;base64,x', ['雨声.ogg'], '雨声-2.ogg'],
    // A Mac hands out decomposed names; stored and compared composed.
    ['Cafe\u0301.jpg', 'data:image/jpeg;base64,x', ['Café.jpg'], 'Café-2.jpg'],
    ['pluie.webm', 'data:audio/webm;base64,x', [], 'pluie.webm'],
  ])('%j as %s, beside %j → %s', (picked, dataUrl, taken, expected) => {
    expect(storedFileName(picked, dataUrl, taken)).toBe(expected);
  });
});

describe('renaming a character', () => {
  it('takes the cards that used the old name along on request, undoably', () => {
    const project = createProjectRecord('书', '我');
    const hero = createCharacter('林夕');
    project.characters.push(hero);
    const spoken = { ...createCard('dialogue', hero), text: '我' };
    const older = { ...createCard('dialogue', { id: hero.id, name: '旧名' }) };
    project.chapters[0].cards.push(spoken, older);
    const history = createEditHistory();
    const using = cardsNamingCharacter(project, hero);
    expect(using).toEqual([spoken]);
    history.record(renameCharacter(hero, '林夕夕', using)!);
    expect([hero.name, spoken.characterName, older.characterName]).toEqual(['林夕夕', '林夕夕', '旧名']);
    history.undo();
    expect([hero.name, spoken.characterName]).toEqual(['林夕', '林夕']);
  });
});

describe('listening', () => {
  afterEach(() => setAudioFactory(webAudioFactory));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('plays one sound at a time, marks it once it really plays, and a second tap or a delete stops it', async () => {
    const audio = createMemoryAudio();
    setAudioFactory(audio);
    const listening = createListening();
    listening.toggle('bgm-1', 'data:audio/mpeg;base64,a', 'bgm');
    expect(listening.state.playing).toBe('');
    await settle();
    expect(listening.state.playing).toBe('bgm-1');
    expect(audio.players[0]).toMatchObject({ loop: true, volume: 0.3 });

    listening.toggle('sfx-1', 'data:audio/mpeg;base64,b', 'sfx');
    await settle();
    expect(audio.players[0].paused).toBe(true);
    expect(audio.players[1]).toMatchObject({ loop: false, volume: 0.6 });
    expect(listening.state.playing).toBe('sfx-1');
    audio.players[1].finish();
    expect(listening.state.playing).toBe('');

    listening.toggle('bgm-1', 'data:audio/mpeg;base64,a', 'bgm');
    await settle();
    listening.toggle('bgm-1', 'data:audio/mpeg;base64,a', 'bgm');
    expect([listening.state.playing, audio.players[2].paused]).toEqual(['', true]);

    listening.toggle('bgm-1', 'data:audio/mpeg;base64,a', 'bgm');
    await settle();
    listening.forget('bgm-1');
    expect([listening.state.playing, audio.players[3].paused]).toEqual(['', true]);
  });

  it('a refused start is logged and never marked', async () => {
    const audio = createMemoryAudio();
    audio.refusePlay = true;
    setAudioFactory(audio);
    const listening = createListening();
    listening.toggle('bgm-1', 'data:audio/mpeg;base64,a', 'bgm');
    await settle();
    expect(listening.state.playing).toBe('');
    expect(log.lines().some((l) => l.startsWith('[editor] audio play failed:'))).toBe(true);
  });
});
