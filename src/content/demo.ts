// Three sample novels that share one short demo story.
import type { ChapterRange, DialogueEffect, NovelHeader, ReaderDialogue } from '../projects';
import { daysBeforeStart, hoursBeforeStart } from './startTime';

/**
 * The added fields are optional because the samples differ: novel-3 has no reading position at
 * all, and only novel-2, whose source is 'git', has a repository address.
 */
export interface DemoNovelHeader extends NovelHeader {
  lastReadChapter?: string;
  /**
   * In milliseconds, on the same clock as updatedAt.
   */
  lastReadTime?: number;
  repoUrl?: string;
}

/**
 * The times are worked out from the app's start when this module loads, so the gaps stay the same
 * in each run: novel-1 was updated 24 hours before the start and last read one hour before it.
 * chapterCount is only a figure for display data; the story behind all three is the single
 * demoChapter.
 */
export const demoNovels: DemoNovelHeader[] = [
  {
    id: 'novel-1',
    title: '雨巷来信',
    author: '青柠',
    cover: '/content/cover-rain-letter.svg',
    description: '一把借出的蓝伞，牵出老街上一段关于雨天的约定。',
    chapterCount: 24,
    updatedAt: daysBeforeStart(1),
    source: 'local',
    lastReadChapter: 'chapter-3',
    lastReadTime: hoursBeforeStart(1),
  },
  {
    id: 'novel-2',
    title: '星港夜航',
    author: '北斗七',
    cover: '/content/cover-starport.svg',
    description: '末班星舰起航前的最后一夜，少年领航员收到了一封来自未来的讯号。',
    chapterCount: 36,
    updatedAt: daysBeforeStart(3),
    source: 'git',
    lastReadChapter: 'chapter-12',
    lastReadTime: daysBeforeStart(2),
    repoUrl: 'https://example.com/nimbrel-stories/starport-night.git',
  },
  {
    id: 'novel-3',
    title: '竹林小筑',
    author: '山间月',
    cover: '/content/cover-bamboo.svg',
    description: '辞去城市工作的她，在竹林深处开了一间只在下雨天营业的茶馆。',
    chapterCount: 18,
    updatedAt: daysBeforeStart(7),
    source: 'local',
  },
];

/**
 * Goes by id alone, so an id listed above must not be given to another novel.
 */
export const isDemoNovel = (id: string) => demoNovels.some((novel) => novel.id === id);

/**
 * Keeps a name and its avatar together, so that says cannot pair one speaker's name with the
 * other's picture.
 */
const speakers = {
  linxia: { character: '林夏', avatar: '/content/avatar-linxia.svg' },
  ayuan: { character: '阿远', avatar: '/content/avatar-ayuan.svg' },
};

/**
 * One object shared by all the steps without an effect. Changing it through one step would change
 * the others too, so treat it as read-only.
 */
const NONE: DialogueEffect = { type: 'none' };
const RAINY_STREET = '/content/bg-rainy-street.svg';
const SUNNY_BEDROOM = '/content/bg-sunny-bedroom.svg';

/**
 * Leaves the bgPath key out altogether when there is no background, instead of setting it to
 * undefined. A step with a background but no effect has to pass NONE to reach the third parameter,
 * as the morning scene does.
 */
const narration = (text: string, effect: DialogueEffect = NONE, bgPath?: string) => ({
  type: 'narration' as const,
  text,
  effect,
  ...(bgPath ? { bgPath } : {}),
});
const says = (who: keyof typeof speakers, text: string, effect: DialogueEffect = NONE) => ({
  type: 'character' as const,
  ...speakers[who],
  text,
  effect,
});

/**
 * The position in this list decides a step's id, so inserting or moving a line renumbers those
 * after it. The scene changes at the twelfth step, the second and last one to set a background.
 */
const steps: Omit<ReaderDialogue, 'id'>[] = [
  narration('夜雨落在老街的青石板上，路灯把雨丝照成一根根细细的银线。', { type: 'rain', duration: 3000 }, RAINY_STREET),
  narration('林夏抱着画夹，缩在已经打烊的书店屋檐下，看着雨越下越大。'),
  says('linxia', '早知道就听妈妈的话，带把伞出门了……'),
  narration('一阵风卷着雨点扑过来，屋檐下的风铃叮叮当当地乱响。', { type: 'shake', intensity: 'light', duration: 300 }),
  narration('街角的雾气里，一把蓝色的伞慢慢朝这边靠近。', { type: 'fade' }),
  says('ayuan', '要帮忙吗？我正好也往梧桐巷那边走。'),
  says('linxia', '你……你怎么知道我要去梧桐巷？'),
  says('ayuan', '你的画夹上贴着“梧桐巷美术班”的标签呀。'),
  narration('天边忽然亮起一道闪电，照亮了伞下两张有些拘谨的脸。', { type: 'flash', duration: 300 }),
  narration('紧接着，一声炸雷在头顶滚过，整条街都像是颤了一下！', { type: 'shake', intensity: 'strong', duration: 800 }),
  narration('雨声、雷声和心跳声混在一起，回家的那段路好像一下子变短了。', { type: 'fade' }),
  narration('第二天清晨，阳光从窗帘的缝隙里钻进来，暖暖地落在林夏的枕边。', NONE, SUNNY_BEDROOM),
  narration('窗台边，那把蓝色的伞已经晾干了，安安静静地靠在墙角。'),
  says('linxia', '糟了！昨天光顾着道谢，忘了问他叫什么名字！', { type: 'shake', intensity: 'light' }),
  narration('她一骨碌坐起来，这才发现伞柄上系着一张小小的纸条。'),
  narration('纸条上写着：“伞不用还，下个雨天见。——阿远”', { type: 'flash', duration: 800 }),
  says('linxia', '下个雨天？这算什么约定嘛！', { type: 'shake', intensity: 'normal', duration: 500 }),
  narration('话是这么说，她还是把纸条小心地夹进了画夹的最里层。'),
  narration('楼下突然传来妈妈的喊声，吓得她差点把画夹摔到地上。', { type: 'shake', intensity: 'normal' }),
  says('linxia', '来啦来啦！马上就下来！'),
  narration('她抓起书包冲出房门，木楼梯被踩得咚咚直响。', { type: 'shake', intensity: 'light', duration: 400 }),
  narration('推开院门，天空蓝得晃眼，一点要下雨的样子都没有。', { type: 'flash', duration: 1500 }),
  says('ayuan', '早啊，画画的同学。天气预报说，今天傍晚有雨。', { type: 'fade' }),
  says('linxia', '那……那我今天，就不带伞了。', { type: 'shake', intensity: 'light', duration: 300 }),
];

/**
 * The step is spread after the id and would override it; the Omit type above keeps an id out of
 * the steps. Index 11 becomes d12.
 */
export const demoDialogues: ReaderDialogue[] = steps.map((step, i) => ({ id: `d${i + 1}`, ...step }));

/** The one chapter the reader plays the demo story as. */
export const demoChapter: ChapterRange = { id: 'ch1', title: '第一章', startIndex: 0, endIndex: demoDialogues.length - 1 };
