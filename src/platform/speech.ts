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
  onError?(error: string): void;
}

export interface SpeechSynth {
  voices(): SpeechVoice[];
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
  return {
    voices: () => synth.getVoices(),
    speak(request) {
      const utterance = new SpeechSynthesisUtterance(request.text);
      utterance.rate = request.rate;
      utterance.volume = request.volume;
      utterance.pitch = request.pitch;
      // Voices handed out by `voices()` are the platform's own objects.
      if (request.voice) utterance.voice = request.voice as SpeechSynthesisVoice;
      utterance.onerror = (event) => {
        // Cut off by our own cancel (a new text, stop): not a failure of the speech.
        if (event.error === 'interrupted' || event.error === 'canceled') return;
        request.onError?.(event.error);
      };
      synth.speak(utterance);
    },
    cancel: () => synth.cancel(),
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
}

/** A synthesiser for unit tests: speaking lasts until `finish` or `cancel`. */
export function createMemorySpeech(voiceList: SpeechVoice[] = []): MemorySpeech {
  let speaking = false;
  let paused = false;
  let voiceQueries = 0;
  const spoken: SpeechRequest[] = [];
  return {
    spoken,
    voices() {
      voiceQueries += 1;
      return voiceList.slice();
    },
    speak(request) {
      spoken.push(request);
      speaking = true;
    },
    cancel() {
      speaking = false;
      paused = false;
    },
    pause() {
      if (speaking) paused = true;
    },
    resume() {
      paused = false;
    },
    finish() {
      speaking = false;
    },
    get speaking() {
      return speaking;
    },
    get paused() {
      return paused;
    },
    get voiceQueries() {
      return voiceQueries;
    },
  };
}
