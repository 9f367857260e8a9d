/** One voice of the platform's synthesiser. */
export interface SpeechVoice {
  readonly voiceURI: string;
  readonly name: string;
  readonly lang: string;
}

export interface SpeechRequest {
  text: string;
  rate: number;
  volume: number;
  pitch: number;
  /** One of `voices()`; none means the platform default. */
  voice?: SpeechVoice;
  /** The text was spoken to its end. */
  onEnd?(): void;
  /** The speech failed or was cut off by something other than `cancel`. */
  onError?(error: string): void;
}

export interface SpeechSynth {
  voices(): SpeechVoice[];
  /** Calls the listener whenever the list of voices changes (some platforms load it late); gives the way to stop. */
  onVoicesChanged(listener: () => void): () => void;
  speak(request: SpeechRequest): void;
  cancel(): void;
  pause(): void;
  resume(): void;
  readonly speaking: boolean;
}

function webSpeech(): SpeechSynth | null {
  if (typeof window === 'undefined' || !window.speechSynthesis || typeof SpeechSynthesisUtterance === 'undefined') {
    return null;
  }
  const synth = window.speechSynthesis;
  // Utterances not yet ended; `cancel` drops them so their late events are not taken for the speech's own.
  const live = new Set<() => void>();
  return {
    voices: () => synth.getVoices(),
    onVoicesChanged(listener) {
      synth.addEventListener('voiceschanged', listener);
      return () => synth.removeEventListener('voiceschanged', listener);
    },
    speak(request) {
      const utterance = new SpeechSynthesisUtterance(request.text);
      utterance.rate = request.rate;
      utterance.volume = request.volume;
      utterance.pitch = request.pitch;
      // Voices handed out by `voices()` are the platform's own objects.
      if (request.voice) utterance.voice = request.voice as SpeechSynthesisVoice;
      let settled = false;
      const drop = () => {
        settled = true;
      };
      const settle = (report: () => void) => {
        live.delete(drop);
        if (settled) return;
        settled = true;
        report();
      };
      live.add(drop);
      utterance.onend = () => settle(() => request.onEnd?.());
      // "interrupted" without our cancel: another app took the audio.
      utterance.onerror = (event) => settle(() => request.onError?.(event.error));
      synth.speak(utterance);
    },
    cancel() {
      for (const drop of live) drop();
      live.clear();
      synth.cancel();
    },
    pause: () => synth.pause(),
    resume: () => synth.resume(),
    get speaking() {
      return synth.speaking;
    },
  };
}

let current: SpeechSynth | null | undefined;

/** The platform's speech synthesiser, or none where it has none. */
export function speechSynth(): SpeechSynth | null {
  if (current === undefined) current = webSpeech();
  return current;
}

/** The voices of the synthesiser; while it has none yet, waits up to `waitMs` for its list to arrive. */
export function voicesOf(synth: SpeechSynth, waitMs: number): Promise<SpeechVoice[]> {
  const now = synth.voices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve(synth.voices());
    };
    const timer = setTimeout(done, waitMs);
    const stop = synth.onVoicesChanged(done);
  });
}

/** Swaps the synthesiser; none simulates a platform without speech. */
export function setSpeechSynth(next: SpeechSynth | null): void {
  current = next;
}

export interface MemorySpeech extends SpeechSynth {
  /** Requests in the order they were spoken. */
  readonly spoken: SpeechRequest[];
  /** Times `voices()` was asked. */
  readonly voiceQueries: number;
  readonly paused: boolean;
  /** Ends the current speech as the platform would. */
  finish(): void;
  /** Ends the current speech with an error, as a failing or interrupted platform would. */
  fail(error: string): void;
  /** Adds voices as a platform loading its list late does. */
  addVoices(voices: SpeechVoice[]): void;
}

/** A synthesiser for unit tests: speaking lasts until `finish`, `fail` or `cancel`. */
export function createMemorySpeech(voiceList: SpeechVoice[] = []): MemorySpeech {
  let current: SpeechRequest | null = null;
  let paused = false;
  let voiceQueries = 0;
  const spoken: SpeechRequest[] = [];
  const listeners = new Set<() => void>();
  const settle = () => {
    const request = current;
    current = null;
    paused = false;
    return request;
  };
  return {
    spoken,
    voices() {
      voiceQueries += 1;
      return voiceList.slice();
    },
    onVoicesChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    addVoices(voices) {
      voiceList.push(...voices);
      for (const listener of [...listeners]) listener();
    },
    speak(request) {
      spoken.push(request);
      current = request;
    },
    cancel() {
      settle();
    },
    pause() {
      if (current) paused = true;
    },
    resume() {
      paused = false;
    },
    finish() {
      settle()?.onEnd?.();
    },
    fail(error) {
      settle()?.onError?.(error);
    },
    get speaking() {
      return current !== null;
    },
    get paused() {
      return paused;
    },
    get voiceQueries() {
      return voiceQueries;
    },
  };
}
