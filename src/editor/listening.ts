// Listening to a music or sound resource in the editor: one sound at a time, a second tap stops it.
import { createAudioPlayer, type AudioPlayer } from '../platform/audio';
import { log } from '../platform/log';

export interface ListeningState {
  /** The resource whose sound is really playing; empty while none is. */
  playing: string;
}

export function createListening(state: ListeningState = { playing: '' }) {
  let player: AudioPlayer | null = null;
  let playerOf = '';

  function stop(): void {
    player?.stop();
    player = null;
    playerOf = '';
    state.playing = '';
  }

  /** Music loops at 0.3, a sound effect plays once at 0.6. */
  function toggle(id: string, src: string, kind: 'bgm' | 'sfx'): void {
    const again = playerOf === id;
    stop();
    if (again || !src) return;
    const mine = createAudioPlayer(src, { loop: kind === 'bgm', volume: kind === 'bgm' ? 0.3 : 0.6 });
    player = mine;
    playerOf = id;
    mine.onEnded = () => {
      if (player === mine) stop();
    };
    mine.play().then(
      // Marked only once the sound really started.
      () => {
        if (player === mine) state.playing = id;
      },
      (error: unknown) => {
        log.error('editor', 'audio play failed:', error);
        if (player === mine) stop();
      },
    );
  }

  /** A resource that is deleted stops sounding. */
  function forget(id: string): void {
    if (playerOf === id) stop();
  }

  return { state, toggle, forget, stop };
}
