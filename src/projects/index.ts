// What screens and other services use of the novel projects.
export type * from './model';
export type * from './readerScript';
export { jsonCopy } from './jsonCopy';
export { backupFileOf, projectFromBackup, BROKEN_BACKUP } from './backupFile';
export { BGM_STOP } from './model';
export { projectService, StaleProjectError, type BinnedProject, type WorkSize } from './projectService';
export type { VersionSummary } from './versions';
export { VERSION_INTERVAL_MS } from './versionRules';
export { BIN_DAYS } from './binRules';
export { previewService, type PreviewRecord } from './previewService';
export { readerSourceOf, readerSourceQuery, sourceFromQuery, TUTORIAL_NOVEL_ID, type ReaderSource } from './readerAddress';
export { cardsCharacterCount, projectCharacterCount } from './projectStats';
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
export {
  clearAssetLoaderCache,
  loadAssetDataUrl,
  MEDIA_KINDS,
  PROJECTS_DIR,
  readTextFile,
  writeDataUrlFile,
  type MediaKind,
} from './folderFiles';
export {
  folderCardIds,
  loadNovelForReader,
  scanLocalNovels,
  validateProjectFolder,
  writeProjectFolder,
  type LocalNovelEntry,
  type ValidationReport,
} from './localNovel';
export {
  CATALOGUE_CACHE_DIR,
  clearCaches,
  directorySize,
  getCacheSize,
  getWebCacheStatus,
  readCacheManifest,
  WEB_CACHE_DIR,
  type WebCacheStatus,
} from './caches';
export {
  DOWNLOAD_DIRS,
  EXCHANGE_FORMAT,
  exportFolderToJson,
  exportFolderToJsonFile,
  importFromDownloads,
  importNovelJson,
  importNovelZip,
  projectExchangeFile,
  type ImportTarget,
  scanDownloadsForJson,
  scanDownloadsForZip,
} from './exchange';
export { loadExchange, loadProjectService, loadWebCache, loadWholeFolders } from './onDemand';
export { webCache } from './webCache';
export { sweepStagedCopies } from './wholeFolders';
export { safeLastPart, safeName } from './safeNames';
