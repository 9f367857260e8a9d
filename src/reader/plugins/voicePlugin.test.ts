/*
 * Exercises the voice plugin on an in-memory speech service that records what it is asked to say
 * and lets a test end or fail a speech by hand. The service is installed globally and taken out
 * after each test, and the log is cleared because warnings are compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log } from '../../platform/log';
import { createMemorySpeech, setSpeechSynth, type MemorySpeech } from '../../platform/speech';
import { VoicePlugin } from './voicePlugin';

const voices = [
  { voiceURI: 'urn:voice:xiaoxiao', name: '晓晓', lang: 'zh-CN' },
  { voiceURI: '', name: 'Yunxi', lang: 'zh-CN' },
];
let speech: MemorySpeech;

beforeEach(() => {
  speech = createMemorySpeech(voices);
  setSpeechSynth(speech);
  log.clear();
});
afterEach(() => setSpeechSynth(null));

describe('VoicePlugin', () => {
  it('cuts the current speech for new text, with option or plugin values', () => {
    const voice = new VoicePlugin();
    // The speed is held between 0.5 and 2, so 3 becomes the rate 2 seen for both sentences below.
    voice.setSpeed(3);
    voice.speak('第一句');
    expect(voice.isPlaying()).toBe(true);
    // 'Yunxi' is found by name, since speak compares the id with the URI and the name of a voice.
    voice.speak('第二句', { pitch: 1.5, voiceId: 'Yunxi' });

    expect(speech.spoken.map((r) => [r.text, r.rate, r.volume, r.pitch, r.voice?.name])).toEqual([
      ['第一句', 2, 1, 1, undefined],
      ['第二句', 2, 1, 1.5, 'Yunxi'],
    ]);
    speech.finish();
    expect(voice.isPlaying()).toBe(false);
  });

  it('uses the set voice by URI, the default for an unknown one, and logs speech errors', () => {
    const voice = new VoicePlugin();
    voice.setVoice('urn:voice:xiaoxiao');
    voice.speak('你好');
    voice.speak('再见', { voiceId: '不存在' });
    expect(speech.spoken.map((r) => r.voice?.name)).toEqual(['晓晓', undefined]);
    // The caller passed no onError; the plugin still logs the failure.
    speech.spoken[1].onError?.('synthesis-failed');
    expect(log.lines()).toEqual(['[VoicePlugin] 朗读出错: synthesis-failed']);
  });

  it('lists voices by URI, or by name when the URI is empty', () => {
    expect(new VoicePlugin().getVoices()).toEqual([
      { id: 'urn:voice:xiaoxiao', name: '晓晓', language: 'zh-CN', gender: 'neutral' },
      { id: 'Yunxi', name: 'Yunxi', language: 'zh-CN', gender: 'neutral' },
    ]);
  });

  it('without speech on the device only warns and stores its settings', () => {
    setSpeechSynth(null);
    const voice = new VoicePlugin();
    voice.init();
    voice.speak('你好');
    voice.pause();
    voice.setSpeed(0.1);
    // The speed 0.1 is raised to the lower bound 0.5 even with no speech service present.
    expect([voice.getVoices(), voice.isPlaying(), voice.speed]).toEqual([[], false, 0.5]);
    // The single line comes from speak; init, pause and getVoices pass over a missing service
    // silently.
    expect(log.lines()).toEqual(['[VoicePlugin] 当前环境不支持 SpeechSynthesis']);
  });
});
