/*
 * Exercises the audio plugin against an in-memory audio factory that records the players and
 * contexts it hands out. Players are listed in order of creation, so the tests find the music or a
 * sound by its index. Fades are driven by fake timers, and refused plays are read back from the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryAudio, setAudioFactory, webAudioFactory, type MemoryAudio } from '../../platform/audio';
import { log } from '../../platform/log';
import { AudioPlugin } from './audioPlugin';

let audio: MemoryAudio;

beforeEach(() => {
  audio = createMemoryAudio();
  setAudioFactory(audio);
  log.clear();
});
// The factory is set outside the plugin, so it is put back here along with the real timers for
// whatever runs next.
afterEach(() => {
  setAudioFactory(webAudioFactory);
  vi.useRealTimers();
});

/**
 * Rounds to three decimals, since the fade's products, such as 0.8 * (1 - 1 / 20), need not be
 * exact in floating point.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

describe('AudioPlugin', () => {
  it('loops music at the plugin volume by default and clamps volume changes onto it', async () => {
    const plugin = new AudioPlugin();
    await plugin.playBgm('bgm.mp3');
    const [music] = audio.players;
    expect([music.loop, music.volume, music.paused]).toEqual([true, 0.7, false]);
    expect(plugin.currentBgmId).toBe('bgm.mp3');

    plugin.setVolume(1.4);
    expect([plugin.getVolume(), music.volume]).toEqual([1, 1]);
    plugin.setVolume(-1);
    expect([plugin.getVolume(), music.volume]).toEqual([0, 0]);
  });

  it('fades the old music in 20 steps while the new one plays on at its own volume', async () => {
    vi.useFakeTimers();
    const plugin = new AudioPlugin();
    await plugin.playBgm('old.mp3', { volume: 0.8 });
    await plugin.playBgm('new.mp3', { fadeIn: 1000, volume: 0.5, loop: false });
    const [old, next] = audio.players;

    // The first of the 20 steps is applied inside playBgm itself, so the old player is already at
    // 0.76 before any time passes.
    const volumes = [old.volume];
    // A fade of 1000 ms gives a tick every 50 ms, and 19 ticks bring the remaining steps down to
    // 0.
    for (let k = 2; k <= 20; k++) {
      vi.advanceTimersByTime(50);
      volumes.push(old.volume);
    }
    expect(volumes.map(round)).toEqual(Array.from({ length: 20 }, (_, i) => round(0.8 * (1 - (i + 1) / 20))));
    // Silence comes one tick before the pause, which takes a twentieth tick.
    expect(old.paused).toBe(false);
    vi.advanceTimersByTime(50);
    expect(old.paused).toBe(true);

    // The fadeIn option lowers only the music being replaced; the new player starts at its full
    // 0.5.
    expect([next.paused, next.volume, next.loop]).toEqual([false, 0.5, false]);
    // When the old fade ends, the plugin already holds the new player, so the id is left alone.
    expect(plugin.currentBgmId).toBe('new.mp3');
    expect(plugin.isBgmPlaying()).toBe(true);
  });

  it('stops at once without a fade, after a fade only once it has run out', async () => {
    vi.useFakeTimers();
    const plugin = new AudioPlugin();
    plugin.stopBgm();
    expect(audio.players).toHaveLength(0);

    await plugin.playBgm('a.mp3');
    plugin.stopBgm();
    expect([plugin.isBgmPlaying(), plugin.currentBgmId]).toEqual([false, null]);

    await plugin.playBgm('b.mp3');
    // 400 ms over 20 steps is a tick every 20 ms, and the twentieth, at exactly 400, pauses the
    // player and clears the id.
    plugin.stopBgm(400);
    vi.advanceTimersByTime(399);
    expect([plugin.isBgmPlaying(), plugin.currentBgmId]).toEqual([true, 'b.mp3']);
    vi.advanceTimersByTime(1);
    expect([plugin.isBgmPlaying(), plugin.currentBgmId]).toEqual([false, null]);
  });

  it('logs a refused play and keeps the music player set', async () => {
    const plugin = new AudioPlugin();
    audio.refusePlay = true;
    await plugin.playBgm('bgm.mp3');
    await plugin.playSfx('hit.mp3');
    expect(plugin.currentBgmId).toBe('bgm.mp3');
    expect(log.lines()).toEqual([
      '[AudioPlugin] BGM 播放失败: play() was refused',
      '[AudioPlugin] SFX 播放失败: play() was refused',
    ]);
    // A volume change still reaches the player, which shows it was kept after the refusal.
    plugin.setVolume(0.2);
    expect(audio.players[0].volume).toBe(0.2);
  });

  it('plays sounds once at the plugin volume and preloads fully', async () => {
    const plugin = new AudioPlugin();
    plugin.setVolume(0.4);
    await plugin.playSfx('hit.mp3');
    await plugin.preload(['a.mp3', 'b.mp3']);
    expect(audio.players.map((p) => [p.src, p.loop, p.plays])).toEqual([
      ['hit.mp3', false, 1],
      ['a.mp3', false, 0],
      ['b.mp3', false, 0],
    ]);
    expect(audio.players[0].volume).toBe(0.4);
    expect(audio.players.slice(1).every((p) => p.preload === 'auto')).toBe(true);
  });

  it('opens one audio context at the first sound, not on init, and closes it on destroy, with the music', async () => {
    const plugin = new AudioPlugin();
    await plugin.init();
    expect(audio.contexts).toHaveLength(0);
    await plugin.playSfx('hit.mp3');
    await plugin.playBgm('bgm.mp3');
    expect(audio.contexts).toHaveLength(1);
    plugin.destroy();
    // destroy does not wait for the context to close, so pending microtasks get a turn before the
    // state is read.
    await Promise.resolve();
    expect(audio.contexts[0].state).toBe('closed');
    // The sound effect was created first, so the music is the player at index 1.
    expect([audio.players[1].paused, plugin.isBgmPlaying(), plugin.currentBgmId]).toEqual([true, false, null]);
  });
});
