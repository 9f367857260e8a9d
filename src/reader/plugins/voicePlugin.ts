import { log } from '../../platform/log';
import { speechSynth, voicesOf, type SpeechVoice } from '../../platform/speech';
import type { ReaderPlugin } from './pluginManager';

export interface VoiceEntry {
  id: string;
  name: string;
  language: string;
  gender: 'neutral';
}

export interface SpeechOptions {
  speed?: number;
  volume?: number;
  pitch?: number;
  voiceId?: string;
  onEnd?(): void;
  onError?(error: string): void;
}

const TAG = 'VoicePlugin';
// How long a platform that loads its voices late is waited for.
const VOICE_LIST_WAIT_MS = 1500;

const entryOf = (v: SpeechVoice): VoiceEntry => ({ id: v.voiceURI || v.name, name: v.name, language: v.lang, gender: 'neutral' });

/** Reads text aloud; on a platform without speech it only stores its settings. */
export class VoicePlugin implements ReaderPlugin {
  readonly id = 'voice';
  readonly name = '简易配音插件';
  readonly version = '1.0.0';
  readonly description = '基于平台语音合成的文本朗读';

  currentVoiceId: string | null = null;
  speed = 1;
  volume = 1;
  pitch = 1;

  init(): void {
    // Asking once makes the platform load its list, so it is ready when wanted.
    speechSynth()?.voices();
  }

  destroy(): void {
    this.stop();
  }

  speak(text: string, options: SpeechOptions = {}): void {
    const synth = speechSynth();
    if (!synth) {
      log.warn(TAG, '当前环境不支持 SpeechSynthesis');
      return;
    }
    synth.cancel();
    const voiceId = options.voiceId ?? this.currentVoiceId;
    const voice = voiceId ? synth.voices().find((v) => v.voiceURI === voiceId || v.name === voiceId) : undefined;
    synth.speak({
      text,
      rate: options.speed ?? this.speed,
      volume: options.volume ?? this.volume,
      pitch: options.pitch ?? this.pitch,
      voice,
      onEnd: options.onEnd,
      onError: (error) => {
        log.warn(TAG, '朗读出错:', error);
        options.onError?.(error);
      },
    });
  }

  stop(): void {
    speechSynth()?.cancel();
  }

  pause(): void {
    speechSynth()?.pause();
  }

  resume(): void {
    speechSynth()?.resume();
  }

  getVoices(): VoiceEntry[] {
    return (speechSynth()?.voices() ?? []).map(entryOf);
  }

  /** The voices, waiting a moment for a platform that has not loaded its list yet. */
  async loadVoices(): Promise<VoiceEntry[]> {
    const synth = speechSynth();
    return synth ? (await voicesOf(synth, VOICE_LIST_WAIT_MS)).map(entryOf) : [];
  }

  setVoice(voiceId: string): void {
    this.currentVoiceId = voiceId;
  }

  setSpeed(speed: number): void {
    this.speed = Math.min(2, Math.max(0.5, speed));
  }

  isPlaying(): boolean {
    return speechSynth()?.speaking ?? false;
  }
}
