/** A player for one source: looping music or a one-shot sound. */
export interface AudioPlayer {
  readonly src: string;
  /** Starts or resumes; rejects when the browser refuses (autoplay rules, a bad source). */
  play(): Promise<void>;
  pause(): void;
  /** Pauses and rewinds to the start. */
  stop(): void;
  /** Clamped to 0–1. */
  setVolume(volume: number): void;
  readonly volume: number;
  readonly paused: boolean;
  readonly loop: boolean;
  /** Called when a non-looping play reaches its end. */
  onEnded: (() => void) | null;
}

export interface AudioPlayerOptions {
  loop?: boolean;
  /** 0–1, default 1. */
  volume?: number;
  /** "auto" fetches the whole source ahead of playing. */
  preload?: 'none' | 'metadata' | 'auto';
}

/** The part of an audio context the app uses. */
export interface AudioContextHandle {
  readonly state: 'suspended' | 'running' | 'closed';
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface AudioFactory {
  createPlayer(src: string, options: AudioPlayerOptions): AudioPlayer;
  /** None when the platform has no audio context. */
  createContext(): AudioContextHandle | null;
}

export function clampVolume(volume: number): number {
  if (Number.isNaN(volume)) return 0;
  return Math.min(1, Math.max(0, volume));
}

function webPlayer(src: string, options: AudioPlayerOptions): AudioPlayer {
  const element = new Audio();
  element.preload = options.preload ?? 'auto';
  element.loop = options.loop ?? false;
  element.volume = clampVolume(options.volume ?? 1);
  element.src = src;
  const player: AudioPlayer = {
    src,
    play: () => element.play(),
    pause: () => element.pause(),
    stop() {
      element.pause();
      element.currentTime = 0;
    },
    setVolume: (volume) => {
      element.volume = clampVolume(volume);
    },
    get volume() {
      return element.volume;
    },
    get paused() {
      return element.paused;
    },
    get loop() {
      return element.loop;
    },
    onEnded: null,
  };
  element.addEventListener('ended', () => player.onEnded?.());
  return player;
}

type ContextConstructor = new () => AudioContext;

function webContext(): AudioContextHandle | null {
  const scope = globalThis as { AudioContext?: ContextConstructor; webkitAudioContext?: ContextConstructor };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) return null;
  const context = new Context();
  return {
    get state() {
      return context.state as AudioContextHandle['state'];
    },
    resume: () => context.resume(),
    close: () => context.close(),
  };
}

export const webAudioFactory: AudioFactory = { createPlayer: webPlayer, createContext: webContext };

let factory: AudioFactory = webAudioFactory;

export function createAudioPlayer(src: string, options: AudioPlayerOptions = {}): AudioPlayer {
  return factory.createPlayer(src, options);
}

export function createAudioContext(): AudioContextHandle | null {
  return factory.createContext();
}

/** Swaps the audio back end (tests use the memory one). */
export function setAudioFactory(next: AudioFactory): void {
  factory = next;
}

export interface MemoryAudioPlayer extends AudioPlayer {
  readonly preload: AudioPlayerOptions['preload'];
  /** Times `play` was called. */
  readonly plays: number;
  /** Ends a non-looping play as the platform would. */
  finish(): void;
}

export interface MemoryAudio extends AudioFactory {
  /** Every player made, oldest first. */
  readonly players: MemoryAudioPlayer[];
  readonly contexts: AudioContextHandle[];
  /** While set, `play` rejects as a browser refusing autoplay does. */
  refusePlay: boolean;
}

/** An in-memory audio back end for unit tests. */
export function createMemoryAudio(): MemoryAudio {
  const audio: MemoryAudio = {
    players: [],
    contexts: [],
    refusePlay: false,
    createPlayer(src, options) {
      let volume = clampVolume(options.volume ?? 1);
      let paused = true;
      let plays = 0;
      const player: MemoryAudioPlayer = {
        src,
        loop: options.loop ?? false,
        preload: options.preload ?? 'auto',
        onEnded: null,
        async play() {
          plays += 1;
          if (audio.refusePlay) throw new DOMException('play() was refused', 'NotAllowedError');
          paused = false;
        },
        pause: () => {
          paused = true;
        },
        stop: () => {
          paused = true;
        },
        setVolume: (v) => {
          volume = clampVolume(v);
        },
        get volume() {
          return volume;
        },
        get paused() {
          return paused;
        },
        get plays() {
          return plays;
        },
        finish() {
          paused = true;
          player.onEnded?.();
        },
      };
      audio.players.push(player);
      return player;
    },
    createContext() {
      let state: AudioContextHandle['state'] = 'running';
      const context: AudioContextHandle = {
        get state() {
          return state;
        },
        resume: async () => {
          if (state !== 'closed') state = 'running';
        },
        close: async () => {
          state = 'closed';
        },
      };
      audio.contexts.push(context);
      return context;
    },
  };
  return audio;
}
