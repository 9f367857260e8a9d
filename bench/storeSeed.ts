// A bench-only catalogue: the sample novels plus generated ones up to the wanted count.
import { openDatabase } from '../server/db';

const COVERS = ['moonlit-tea-house', 'star-courier', 'rain-lane', 'cat-detective', 'lantern-festival', 'ai-roommate', 'summer-island', 'snow-mountain'];
const TAGS = ['治愈', '日常', '古风', '科幻', '冒险', '轻松', '言情', '民国', '悬疑', '搞笑', '萌宠', '权谋', '青春', '校园', '成长', '奇幻', '武侠', '都市', '历史', '推理'];
const WORDS = ['月', '星', '雨', '风', '灯', '茶', '海', '山', '雪', '城', '梦', '信', '猫', '书', '夜', '花'];

/** The same numbers on every run. */
function random(seed: number) {
  // Each call moves `state` on and returns it scaled to 0 or more and below 1. Seed 7 gives
  // 1,282,168,116 first, about 0.597, so the first word picked is number 9 of 16, `城`. Adding,
  // removing or reordering calls to `next` changes every value after that point.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

export async function seedCatalogue(dataDir: string, count: number): Promise<void> {
  const db = await openDatabase({ dataDir });
  const next = random(7);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const now = Date.now();
  try {
    await db.transaction(async (tx) => {
      // Counting starts at the novels already there, so `count` is the total: with 12 listed and
      // 50 wanted, `bench-12` to `bench-49` are added. With enough listed, nothing is written.
      for (let i = (await tx.listNovels()).length; i < count; i++) {
        const title = `${pick(WORDS)}${pick(WORDS)}${pick(['之歌', '物语', '来信', '旅人', '日记', '往事'])} ${i}`;
        await tx.upsertNovel(
          {
            id: `bench-${i}`,
            title,
            author: `作者${Math.floor(next() * 900)}`,
            tags: [pick(TAGS), pick(TAGS), pick(TAGS)].filter((t, k, all) => all.indexOf(t) === k),
            coverUrl: `/media/covers/${pick(COVERS)}.svg`,
            rating: (6 + next() * 4).toFixed(1),
            chapterCount: 1 + Math.floor(next() * 60),
            wordCount: next() < 0.5 ? String(Math.floor(next() * 9999)) : `${(1 + next() * 30).toFixed(1)}万`,
            updatedAt: now - Math.floor(next() * 400) * 86_400_000,
            description: `${title}的故事简介，讲述一段关于${pick(WORDS)}与${pick(WORDS)}的旅程。`.repeat(2),
            screenshots: ['/media/screens/chat.svg', '/media/screens/panel.svg'],
            downloadLinks: [{ name: '示例网盘', url: `https://pan.example.com/s/bench-${i}`, password: 'abcd' }],
          },
          now,
        );
      }
    });
  } finally {
    await db.close();
  }
}
