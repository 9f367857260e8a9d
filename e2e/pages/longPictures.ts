// Runs in the page: a story of twenty long cards handed to the reader, for sharing as pictures.
import type { ReaderDialogue } from '../../src/projects';
import { handOff, startApp } from './app';

const LINES = [
  '雨落在旧城的石板路上，灯火一盏一盏亮起来，巷子尽头的茶馆还开着门，老板在柜台后面慢慢擦着杯子。',
  '你来晚了。我等了你整整一个下午，茶都凉了三回，你总得给我一个说得过去的理由吧？',
  '路上遇到一点麻烦，OK，我知道这不是理由。可是那封信，你真的看过了吗？“别回头”那三个字。',
  '窗外的雨越下越大，屋檐下挂起一道水帘，街上的行人撑着伞匆匆走过，谁也没有注意到这家小店。',
];

/** Hands twenty cards to the reader: narration, a speaker on the left with moods, one on the right. */
export async function openTwentyCards(): Promise<void> {
  await startApp();
  const cards: ReaderDialogue[] = Array.from({ length: 20 }, (_, i) => {
    const text = `${i + 1}. ${LINES[i % LINES.length]}`;
    if (i % 4 === 0 || i % 4 === 3) return { id: `c${i}`, type: 'narration', text };
    return i % 4 === 1
      ? { id: `c${i}`, type: 'character', character: '小精灵', avatar: i % 8 === 1 ? '/content/fairy-happy.svg' : '/content/fairy-thinking.svg', text }
      : { id: `c${i}`, type: 'character', character: '阿澈', avatar: '', position: 'right', text };
  });
  await handOff(cards);
}
