// Built-in content: the tutorial and the demo novels, read-only.
export { TUTORIAL_ID, tutorialChapter, tutorialDialogues, tutorialNovel } from './tutorial';
export { demoChapter, demoDialogues, demoNovels, isDemoNovel, type DemoNovelHeader } from './demo';
export { AGREEMENT_WELCOME, fullAgreement, shortAgreement, type AgreementSection } from './agreement';
