// The interactive beginner's guide: the guide fairy walks the reader through the controls.
import type { ChapterRange, DialogueEffect, NovelHeader, ReaderDialogue } from '../projects';
import { APP_START } from './startTime';

/**
 * Exported so that other code can recognise the tutorial by its id without loading a list of
 * novels.
 */
export const TUTORIAL_ID = 'tutorial-novel';

/**
 * Its one chapter is tutorialChapter, so chapterCount has to stay in step with that.
 */
export const tutorialNovel: NovelHeader = {
  id: TUTORIAL_ID,
  title: '新手指南：在 Nimbrel 里读故事',
  author: '系统',
  cover: '/content/magic-book.svg',
  description: '欢迎来到 Nimbrel！这段互动小故事会手把手教你怎样在这里阅读。',
  chapterCount: 1,
  updatedAt: APP_START,
  source: 'local',
};

const FAIRY = '小精灵';
/**
 * The keys are the moods that fairy accepts; a misspelt mood fails to compile. A mood changes only
 * the picture, while the speaker's name stays the same.
 */
const moods = {
  happy: '/content/fairy-happy.svg',
  thinking: '/content/fairy-thinking.svg',
  surprised: '/content/fairy-surprised.svg',
  wave: '/content/fairy-wave.svg',
};

/**
 * Shared by all steps without an effect, so it must not be modified.
 */
const NONE: DialogueEffect = { type: 'none' };

/**
 * Takes no background, unlike the helper of the same name in the demo story: the tutorial's steps
 * set none.
 */
const narration = (text: string, effect: DialogueEffect = NONE) => ({ type: 'narration' as const, text, effect });
const fairy = (mood: keyof typeof moods, text: string, effect: DialogueEffect = NONE) => ({
  type: 'character' as const,
  character: FAIRY,
  avatar: moods[mood],
  text,
  effect,
});

/**
 * The order matters beyond the ids, because lines answer one another: the third asks for a tap and
 * the fourth praises it, and the fifteenth and sixteenth announce the effects that play on the
 * next three. A step added before those moves them away from t17 to t19.
 */
const steps: Omit<ReaderDialogue, 'id'>[] = [
  narration('夜深了，一本泛着微光的魔法书在你面前轻轻翻开。'),
  fairy('happy', '你好呀！我是住在书里的小精灵。欢迎来到 Nimbrel，今天由我陪你熟悉怎么读故事！'),
  narration('轻点屏幕上的任意位置，故事就会继续往下走。来，试一试。'),
  fairy('happy', '对啦，就是这样！每点一下，就会出现新的一句。'),
  narration('像这样没有名字、也没有头像的句子，叫作旁白，用来讲述场景和发生的事。'),
  fairy('thinking', '而带着名字和头像、装在气泡里的，就是角色说出口的话。比如我现在这句！'),
  narration('文字会一个字一个字地浮现出来；还没显示完时再点一下，整句话会立刻出现。'),
  fairy('thinking', '先抬头看看屏幕最上方：那是标题栏，写着现在读到的章节。'),
  narration('标题栏里的数字告诉你，已经读到第几句、这一章一共有多少句。'),
  fairy('happy', '再低头看看屏幕底部，那里有一排播放按钮。'),
  narration('左边的“上一句”可以回看刚才的内容；右边的“下一句”和点屏幕的作用一样。'),
  narration('中间的是“自动播放”：打开后故事会一句接一句地自己往下走，再点一次就停下来。'),
  fairy('thinking', '右上角还有一个声音开关，可以打开或关掉背景音乐和音效。'),
  narration('在安静的地方读书时，把声音关掉就好；想要身临其境，就把它打开吧。'),
  fairy('surprised', '接下来我要给你看一点小魔法……准备好了吗？'),
  narration('有些句子会带着画面效果，让故事更有冲击力。'),
  narration('轰——！脚下的地面突然晃了一下！', { type: 'shake', intensity: 'normal', duration: 500 }),
  narration('轰隆隆！！这一次摇得更厉害了！', { type: 'shake', intensity: 'strong', duration: 500 }),
  fairy('surprised', '哇！一道闪光划过了天空，这就是闪光效果！', { type: 'flash', intensity: 'normal', duration: 500 }),
  fairy('happy', '是不是很有趣？写故事的人可以给每一句都加上这样的效果。'),
  narration('离开阅读页面后，屏幕底部的标签栏会带你去往各个地方。'),
  narration('“书架”里放着你设备上的小说，“市场”里能发现更多别人写的作品。'),
  fairy('happy', '标签栏正中间那个最显眼的按钮是“创作”：你也可以写出属于自己的气泡小说哦！'),
  narration('魔法书的光芒渐渐柔和下来，第一课就到这里啦。'),
  fairy('wave', '那我就送你到这儿啦。祝你阅读愉快，我们下个故事见！'),
];

/**
 * Numbers from one, so the first step, at index 0, is t1 and the last of the 25 is t25.
 */
export const tutorialDialogues: ReaderDialogue[] = steps.map((step, i) => ({ id: `t${i + 1}`, ...step }));

/** The one chapter the reader plays the tutorial as. */
export const tutorialChapter: ChapterRange = {
  id: 'ch1',
  title: '第一章·欢迎来到Nimbrel',
  startIndex: 0,
  endIndex: tutorialDialogues.length - 1,
};
