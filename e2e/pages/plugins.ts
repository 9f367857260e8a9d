// Runs in the page: a danmaku flight and a refused sound on the real page.
import { createAudioPlayer } from '../../src/platform/audio';
import { DanmakuPlugin } from '../../src/reader/plugins/danmakuPlugin';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function danmakuAndBrokenSound() {
  const danmaku = new DanmakuPlugin();
  danmaku.setSpeed(16);
  danmaku.show();
  // Were this parsed as markup, the item would hold an image and its `textContent` would be empty.
  danmaku.send({ content: '<img src=x onerror=alert(1)>' });
  const item = document.querySelector('.danmaku-item')!;
  const lefts: number[] = [];
  // Three positions 250 ms apart show the movement; the fourth, taken after hiding and showing
  // again, tells how the flight went on.
  for (let i = 0; i < 3; i++) {
    lefts.push(item.getBoundingClientRect().left);
    await pause(250);
  }
  danmaku.hide();
  await pause(250);
  danmaku.show();
  lefts.push(item.getBoundingClientRect().left);
  const player = createAudioPlayer('data:audio/mpeg;base64,AAAA', { volume: 3 });
  // Turns a rejected `play()` into `true`, so the refusal becomes a result.
  const refused = await player.play().then(
    () => false,
    () => true,
  );
  return { lefts, text: item.textContent, refused, volume: player.volume };
}
