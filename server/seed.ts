import type { CatalogNovel, ServerDatabase, VersionFile } from './db';

const DAY = 24 * 60 * 60 * 1000;
const SCREENS = ['/media/screens/chat.svg', '/media/screens/panel.svg'];
const NOTE = '（这是随服务器附带的示例作品，仅用于展示书库，下载链接不可用。）';

type SampleNovel = Omit<CatalogNovel, 'coverUrl' | 'updatedAt' | 'screenshots'> & { daysAgo: number };

const SAMPLES: SampleNovel[] = [
  {
    id: 'moonlit-tea-house',
    title: '月下茶馆',
    author: '林听雨',
    tags: ['治愈', '日常', '古风'],
    rating: '9.2',
    chapterCount: 24,
    wordCount: '12.5万',
    daysAgo: 1,
    description: `小镇尽头有一间只在夜里开门的茶馆，每位客人都带着一个故事来，喝完一壶茶再离开。${NOTE}`,
    downloadLinks: [
      { name: '示例网盘', url: 'https://pan.example.com/s/moonlit-tea-house', password: 'yue8' },
      { name: '备用下载', url: 'https://files.example.org/nimbrel/moonlit-tea-house.zip' },
    ],
  },
  {
    id: 'star-courier',
    title: '星河快递员',
    author: '周末',
    tags: ['科幻', '冒险', '轻松'],
    rating: '8.7',
    chapterCount: 18,
    wordCount: '8.3万',
    daysAgo: 3,
    description: `在银河系送快递的少女，今天也要准时把包裹送到黑洞边上的收件人手里。${NOTE}`,
    downloadLinks: [{ name: '示例网盘', url: 'https://pan.example.com/s/star-courier', password: 'xh42' }],
  },
  {
    id: 'rain-lane',
    title: '雨巷来信',
    author: '苏晚',
    tags: ['言情', '民国', '书信'],
    rating: '9.0',
    chapterCount: 12,
    wordCount: '46800',
    daysAgo: 6,
    description: `一封寄错的信，让两个素不相识的人在雨季里通信了整整一年。${NOTE}`,
    downloadLinks: [{ name: '备用下载', url: 'https://files.example.org/nimbrel/rain-lane.zip' }],
  },
  {
    id: 'cat-detective',
    title: '猫咪侦探社',
    author: '橘子汽水',
    tags: ['悬疑', '搞笑', '萌宠'],
    rating: '8.9',
    chapterCount: 30,
    wordCount: '15万',
    daysAgo: 9,
    description: `三只猫开了一家侦探社，专门调查小区里丢失的毛线球和消失的小鱼干。${NOTE}`,
    downloadLinks: [
      { name: '示例网盘', url: 'https://pan.example.com/s/cat-detective', password: 'miao' },
      { name: '备用下载', url: 'https://files.example.org/nimbrel/cat-detective.zip' },
    ],
  },
  {
    id: 'lantern-festival',
    title: '长安灯会',
    author: '顾长歌',
    tags: ['古风', '悬疑', '权谋'],
    rating: '9.4',
    chapterCount: 40,
    wordCount: '21.6万',
    daysAgo: 14,
    description: `上元节的长安城灯火如昼，一盏会说话的花灯牵出了一桩二十年前的旧案。${NOTE}`,
    downloadLinks: [{ name: '示例网盘', url: 'https://pan.example.com/s/lantern-festival', password: 'deng' }],
  },
  {
    id: 'ai-roommate',
    title: '我的室友是 AI',
    author: '零点',
    tags: ['科幻', '日常', '搞笑'],
    rating: '8.1',
    chapterCount: 9,
    wordCount: '9800',
    daysAgo: 20,
    description: `合租公寓里新来的室友什么都会，就是不懂为什么人类要在半夜吃泡面。${NOTE}`,
    downloadLinks: [{ name: '备用下载', url: 'https://files.example.org/nimbrel/ai-roommate.zip' }],
  },
  {
    id: 'summer-island',
    title: '盛夏之岛',
    author: '海盐',
    tags: ['青春', '校园', '治愈'],
    rating: '8.8',
    chapterCount: 16,
    wordCount: '6.2万',
    daysAgo: 33,
    description: `转学到海岛小镇的那个夏天，我加入了只有三个人的天文社。${NOTE}`,
    downloadLinks: [],
  },
  {
    id: 'snow-mountain',
    title: '雪山的回音',
    author: '北川',
    tags: ['冒险', '成长'],
    rating: '9.1',
    chapterCount: 21,
    wordCount: '10.4万',
    daysAgo: 45,
    description: `为了兑现和爷爷的约定，少年独自登上了那座终年积雪的山。${NOTE}`,
    downloadLinks: [{ name: '示例网盘', url: 'https://pan.example.com/s/snow-mountain', password: 'xue1' }],
  },
];

export const SEED_VERSION_FILE: VersionFile = {
  version: '0.2.0',
  buildNumber: 4,
  changelog: ['新增在线书库与作品详情页', '支持评论与作品发布', '阅读器支持对话与视觉小说两种模式', '修复若干已知问题'],
  downloadUrl: '/help/',
};

/** Fills a fresh database with the sample catalogue, a welcome notification and the version file. */
export function seedIfFresh(db: ServerDatabase, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Claimed first: of two servers starting on one fresh database, one seeds.
    if (!(await tx.addMetaOnce('seeded_at', now))) return false;
    for (const { daysAgo, ...novel } of SAMPLES) {
      await tx.upsertNovel(
        { ...novel, coverUrl: `/media/covers/${novel.id}.svg`, screenshots: SCREENS, updatedAt: now - daysAgo * DAY },
        now,
      );
    }
    await tx.addNotification({
      type: 'system',
      title: '欢迎来到 Nimbrel',
      body: '在书库里发现好故事，在创作页写下你的第一部气泡小说。遇到问题可以在“我的”页面打开帮助与反馈。',
      actionLabel: '查看帮助',
      actionUrl: '/help/',
      createdAt: now,
    });
    await tx.setVersionFile(SEED_VERSION_FILE);
    return true;
  });
}
