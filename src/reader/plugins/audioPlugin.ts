import {
  clampVolume,
  createAudioContext,
  createAudioPlayer,
  type AudioContextHandle,
  type AudioPlayer,
} from '../../platform/audio';
import { log } from '../../platform/log';
import type { ReaderPlugin } from './pluginManager';

export interface BgmOptions {
  loop?: boolean;
  /** 0–1; default the plugin volume. */
  volume?: number;
  /** Milliseconds over which the music being replaced fades out. */
  fadeIn?: number;
}

const TAG = 'AudioPlugin';
const FADE_STEPS = 20;

export class AudioPlugin implements ReaderPlugin {
  readonly id = 'audio';
  readonly name = '简易音效插件';
  readonly version = '1.0.0';
  readonly description = '基于平台音频接口的简易音效';

  private context: AudioContextHandle | null = null;
  private music: AudioPlayer | null = null;
  private volume = 0.7;
  private bgmId: string | null = null;

  /** Source of the music last started; none once it has stopped. */
  get currentBgmId(): string | null {
    return this.bgmId;
  }

  /** Nothing to set up: making an audio context is slow work the start would pay for nothing. */
  async init(): Promise<void> {}

  /** Opens the audio context at the first sound, which comes from a tap that browsers let it start on. */
  private openContext(): void {
    this.context ??= createAudioContext();
  }

  destroy(): void {
    this.music?.pause();
    this.music = null;
    this.bgmId = null;
    const context = this.context;
    this.context = null;
    context?.close().catch(() => undefined);
  }

  /** Never rejects: a refused play is logged and the player stays set. */
  async playBgm(src: string, options: BgmOptions = {}): Promise<void> {
    this.openContext();
    this.stopBgm(options.fadeIn);
    const player = createAudioPlayer(src, { loop: options.loop ?? true, volume: options.volume ?? this.volume });
    this.music = player;
    this.bgmId = src;
    try {
      await player.play();
    } catch (error) {
      log.warn(TAG, 'BGM 播放失败:', error);
    }
  }

  stopBgm(fadeMs?: number): void {
    const player = this.music;
    if (!player) return;
    if (fadeMs !== undefined && fadeMs > 0) {
      this.fadeOut(player, fadeMs);
      return;
    }
    player.pause();
    this.music = null;
    this.bgmId = null;
  }

  /** Lowers this one player to silence in equal steps, then pauses it. */
  private fadeOut(player: AudioPlayer, fadeMs: number): void {
    const start = player.volume;
    const interval = fadeMs / FADE_STEPS;
    let step = 1;
    player.setVolume(start * (1 - step / FADE_STEPS));
    const timer = setInterval(() => {
      step += 1;
      if (step <= FADE_STEPS) {
        player.setVolume(start * (1 - step / FADE_STEPS));
        return;
      }
      clearInterval(timer);
      player.pause();
      if (this.music === player) {
        this.music = null;
        this.bgmId = null;
      }
    }, interval);
  }

  async playSfx(src: string): Promise<void> {
    this.openContext();
    try {
      await createAudioPlayer(src, { volume: this.volume }).play();
    } catch (error) {
      log.warn(TAG, 'SFX 播放失败:', error);
    }
  }

  /** Sound effects are not tracked, so there is nothing to stop. */
  stopAllSfx(): void {}

  setVolume(volume: number): void {
    this.volume = clampVolume(volume);
    this.music?.setVolume(this.volume);
  }

  getVolume(): number {
    return this.volume;
  }

  /** Lets the platform fetch the sources ahead; the players are not kept. */
  async preload(sources: string[]): Promise<void> {
    for (const src of sources) createAudioPlayer(src, { preload: 'auto' });
  }

  isBgmPlaying(): boolean {
    return this.music !== null && !this.music.paused;
  }
}
