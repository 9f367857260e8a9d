/*
 * Follows reading aloud through the real app, with the browser's speech replaced by a silent one
 * that the test steers. instrumentSpeech must be followed by a reload, because its script only
 * takes effect when a page loads. From then on the app's speak and cancel calls land in
 * window.speechTrace, and the test answers through end() or cut() and looks at the card, the
 * progress and the buttons. The last test needs no speech: it watches the status region that a
 * screen reader announces.
 */
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { logLines } from './browser';
import { it } from './fixture';
import { loggedInApp, notTyping, openReaderTab, progress, settled } from './readerSteps';

declare global {
  interface Window {
    speechTrace: {
      spoken: { text: string; pitch: number; voice: string }[];
      cancels: number;
      /** Ends the speech under way as the platform would, or cuts it off as another app taking the audio does. */
      end(): void;
      cut(): void;
    };
  }
}

/**
 * Headless Chromium has no voices: the page gets a speech synthesiser that speaks nothing,
 * lists the given voices and ends a speech only when the journey says so. The app's own
 * speech layer drives it as it drives the browser's.
 */
async function instrumentSpeech(page: Page, languages: string[]): Promise<void> {
  // An init script runs before the page's own scripts on each later load, so the app finds these
  // objects already in place. It is sent to the page as source text and cannot see the test's
  // variables, which is why the languages go in as an argument.
  await page.context().addInitScript((languages) => {
    type Utterance = { text: string; pitch: number; voice: { name: string } | null; onend?: () => void; onerror?: (e: { error: string }) => void };
    let current: Utterance | null = null;
    const voices = languages.map((lang, i) => ({ voiceURI: `voice-${i}`, name: `声音${i}`, lang, default: i === 0, localService: true }));
    // The current speech is cleared before its handler runs. A handler may start the next speech
    // at once, and clearing afterwards would wipe that one out. With no speech under way nothing
    // happens.
    const settle = (event: (u: Utterance) => void) => {
      const u = current;
      current = null;
      if (u) event(u);
    };
    window.speechTrace = {
      spoken: [],
      cancels: 0,
      end: () => settle((u) => u.onend?.()),
      cut: () => settle((u) => u.onerror?.({ error: 'interrupted' })),
    };
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: class {
        pitch = 1;
        rate = 1;
        volume = 1;
        voice = null;
        constructor(public text: string) {}
      },
    });
    // window.speechSynthesis is a read-only attribute, so a plain assignment would leave the
    // browser's own object in place; defining the property replaces it.
    Object.defineProperty(window, 'speechSynthesis', {
      value: {
        getVoices: () => voices,
        speak(u: Utterance) {
          // The values are copied when speech starts, so the trace keeps the pitch and voice of
          // that moment. An utterance without a voice is noted as an empty name.
          window.speechTrace.spoken.push({ text: u.text, pitch: u.pitch, voice: u.voice?.name ?? '' });
          current = u;
        },
        cancel() {
          window.speechTrace.cancels += 1;
          // As the browser does: the speech cut off by cancel reports "interrupted".
          settle((u) => u.onerror?.({ error: 'interrupted' }));
        },
        pause() {},
        resume() {},
        get speaking() {
          return current !== null;
        },
      },
    });
  }, languages);
}

/**
 * A snapshot: the spoken list and the cancel count read here do not move with later calls, so a
 * count taken before a click can be compared with one taken after it.
 */
const trace = (page: Page) => page.evaluate(() => ({ ...window.speechTrace, spoken: [...window.speechTrace.spoken] }));
const speakingCard = (page: Page) => page.getAttribute('.reader .speaking[data-card-id]', 'data-card-id');
/**
 * Finds a button by its accessible name, which also tells its state: the same button reads 自动播放
 * while auto-play is off and 暂停自动播放 while it runs. A count of 1 for a name is therefore a check of
 * the state.
 */
const control = (page: Page, name: string) => page.locator(`.reader [aria-label="${name}"]`);

describe('reading aloud', () => {
  it('reads the tutorial aloud with auto-play, a voice per speaker, and stops on a cut or a pause', async ({ browser, expect }) => {
    const page = await loggedInApp(browser);
    // The Chinese voice is second and not the default, so the app has to choose it by language. It
    // gets index 1 and thus the name 声音1 expected below.
    await instrumentSpeech(page, ['en-US', 'zh-CN']);
    await page.reload();
    await openReaderTab(page);
    await notTyping(page);

    await control(page, '朗读').click();
    expect(await speakingCard(page)).toBe('t1');
    await control(page, '自动播放').click();
    // Typed out and past the auto-play wait, the card stays while it is being read.
    await page.waitForTimeout(3000);
    expect(await progress(page)).toBe('1 / 25');
    // Ending the speech is what lets auto-play move on, one card at a time: after the first end()
    // the progress reads 2 / 25 and t2 is the card being read.
    for (const [n, card] of [[2, 't2'], [3, 't3']] as const) {
      await page.evaluate(() => window.speechTrace.end());
      await page.waitForFunction((n) => document.querySelector('.reader .progress-text')?.textContent === `${n} / 25`, n);
      expect(await speakingCard(page)).toBe(card);
    }
    const spoken = (await trace(page)).spoken;
    // The first four characters are enough to tell the cards apart. The second card is read at
    // pitch 1.3 and the ones around it at 1, which is how speakers differ when there is a single
    // Chinese voice.
    expect(spoken.map((s) => [s.text.slice(0, 4), s.voice, s.pitch])).toEqual([
      ['夜深了，', '声音1', 1],
      ['你好呀！', '声音1', 1.3],
      ['轻点屏幕', '声音1', 1],
    ]);
    await control(page, '快读：关').click();
    for (const palette of ['dark', 'light'] as const) {
      // The second argument of toggle forces the class on or off, so the dark round also clears a
      // light mode that was set before it.
      await page.evaluate((light) => document.documentElement.classList.toggle('light-mode', light), palette === 'light');
      await settled(page);
      await expectNoSeriousViolations(page, `the reader reading aloud with fast reading on (${palette})`);
    }

    // A tap on while a card is read cuts its speech short: that is no failure, reading goes on.
    await notTyping(page);
    await control(page, '下一句').click();
    await page.waitForFunction(() => document.querySelector('.reader .progress-text')?.textContent === '4 / 25');
    expect(await speakingCard(page)).toBe('t4');
    expect(await control(page, '暂停自动播放').count()).toBe(1);
    expect((await logLines(page)).filter((line) => line.includes('朗读出错'))).toEqual([]);

    // Another app takes the audio: the reader stays on the card and auto-play is off.
    await page.evaluate(() => window.speechTrace.cut());
    await page.getByText('朗读中断，已停在这一句').waitFor();
    // Leaves auto-play time to move on by mistake; reading the progress at once would pass even if
    // it did.
    await page.waitForTimeout(2000);
    expect(await progress(page)).toBe('4 / 25');
    expect(await control(page, '自动播放').count()).toBe(1);
    expect(await page.locator('.reader .speaking').count()).toBe(0);

    // Pausing auto-play stops the voice.
    await control(page, '朗读').click();
    await control(page, '自动播放').click();
    // The steps so far have already cancelled speech, so the check is for a rise in the count and
    // not for a fixed number.
    const cancelsBefore = (await trace(page)).cancels;
    await control(page, '暂停自动播放').click();
    expect((await trace(page)).cancels).toBeGreaterThan(cancelsBefore);
    expect(await control(page, '朗读').getAttribute('aria-pressed')).toBe('false');
    expect(await progress(page)).toBe('4 / 25');
  });

  it('says so where the device has no Chinese voice', async ({ browser, expect }) => {
    const page = await loggedInApp(browser);
    await instrumentSpeech(page, ['en-US']);
    await page.reload();
    await openReaderTab(page);
    await control(page, '朗读').click();
    await page.getByText('此设备没有中文语音').first().waitFor();
    expect(await control(page, '此设备没有中文语音').count()).toBe(1);
    // An empty list shows that the text was not handed to the English voice instead.
    expect((await trace(page)).spoken).toEqual([]);
  });

  it('a screen reader hears each new card once and whole while it is typed out', async ({ browser, expect }) => {
    const page = await loggedInApp(browser);
    await openReaderTab(page);
    await notTyping(page);
    await page.click('[aria-label="Galgame模式"]');
    // The click, the first measurement and the wait all run in one call inside the page. With a
    // round trip to the test between them, the card could be typed out before its early length was
    // read.
    const heard = await page.evaluate(async () => {
      const status = document.querySelector('.reader [role="status"]')!;
      const texts: string[] = [];
      // The observer notes the whole text of the region after each batch of changes. A region that
      // followed the typing would leave many growing texts here, and one filled once leaves a
      // single entry.
      new MutationObserver(() => texts.push(status.textContent ?? '')).observe(status, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      document.querySelector<HTMLButtonElement>('[aria-label="下一句"]')!.click();
      await new Promise((r) => requestAnimationFrame(r));
      const typed = document.querySelector('.panel-text')!.textContent!.length;
      while (document.querySelector('.reader')!.getAttribute('data-typing') === 'true') await new Promise((r) => setTimeout(r, 20));
      return { texts, typedAtFirst: typed, whole: document.querySelector('.panel-text')!.textContent!.trim() };
    });
    expect(heard.texts).toEqual([`小精灵：${heard.whole}`]);
    // Shows that typing was still going on one frame after the click, so the single full
    // announcement did not simply come from a card that appeared whole.
    expect(heard.typedAtFirst).toBeLessThan(heard.whole.length);
  });
});
