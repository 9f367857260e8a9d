/*
 * Checks which background and music sceneAt reports for a position in a list of cards. A table
 * supplies the case name, the cards, the position and the expected scene, and one test body runs
 * them all. The cases cover inheritance from earlier cards, stops, restarts and positions at or
 * past the edges.
 */
import { describe, expect, it } from 'vitest';
import { sceneAt } from './sceneAt';
import { card } from './readerTestKit';

describe('the scene at a position', () => {
  // Spread into cards that start music; its fade of 800 must come through, while a card without
  // bgmFadeIn yields 0.
  const song = { bgmPath: 'song.mp3', bgmFadeIn: 800 };
  it.each([
    ['background and music set before', [card('a', '', { bgPath: 'room.jpg', ...song }), card('b', ''), card('c', '')], 2, { backdrop: 'room.jpg', music: { path: 'song.mp3', fadeIn: 800 } }],
    ['the latest of each wins', [card('a', '', { bgPath: 'old.jpg', bgmPath: 'old.mp3' }), card('b', '', { bgPath: 'new.jpg' }), card('c', '', { bgmPath: 'new.mp3' }), card('d', '')], 3, { backdrop: 'new.jpg', music: { path: 'new.mp3', fadeIn: 0 } }],
    ['music stopped before the position', [card('a', '', song), card('b', '', { bgmName: '__stop__' }), card('c', '')], 2, { backdrop: '', music: null }],
    ['music started again after a stop', [card('a', '', { bgmName: '__stop__' }), card('b', '', song)], 1, { backdrop: '', music: { path: 'song.mp3', fadeIn: 800 } }],
    ['set on the position itself', [card('a', ''), card('b', '', { bgPath: 'here.jpg', ...song })], 1, { backdrop: 'here.jpg', music: { path: 'song.mp3', fadeIn: 800 } }],
    ['what comes after is not in force', [card('a', ''), card('b', '', { bgPath: 'later.jpg', ...song })], 0, { backdrop: '', music: null }],
    ['a position past the end takes the last card', [card('a', '', { bgPath: 'room.jpg' })], 5, { backdrop: 'room.jpg', music: null }],
  ])('%s', (_name, list, position, scene) => {
    // Whole scenes are compared, so a background case also proves that no music leaked in: unset
    // parts must be '' and null.
    expect(sceneAt(list, position)).toEqual(scene);
  });
});
