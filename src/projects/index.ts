// What screens and other services use of the novel projects.
export type * from './model';
export type * from './readerScript';
export { BGM_STOP } from './model';
export { projectService } from './projectService';
export { previewService, type PreviewRecord } from './previewService';
export { exportToReaderFormat, defaultExpression, cardEffect } from './readerConversion';
export { assetStorageService, type AssetRecord } from './assetStorage';
export { isAssetReference, isDataUrl, mediaSlots, type AssetType, type MediaSlot } from './media';
export {
  createAudio,
  createCard,
  createChapter,
  createCharacter,
  createExpression,
  createScene,
  DEFAULT_EXPRESSION_ID,
  FIRST_CHAPTER_TITLE,
} from './records';
export * from './ids';
