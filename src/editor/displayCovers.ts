// Resolves project covers for the project list, one after another so they fill in row by row.
import { assetStorageService, isAssetReference, isDataUrl, type NovelProject } from '../projects';

export async function loadDisplayCovers(
  projects: readonly NovelProject[],
  onCover: (projectId: string, dataUrl: string) => void,
): Promise<void> {
  // One store read for all covers; the loop below then takes each from memory, in list order.
  const references = projects.map((p) => p.coverPath).filter((cover) => cover && isAssetReference(cover));
  await assetStorageService.preloadAssets(references).catch(() => undefined);
  for (const project of projects) {
    const cover = project.coverPath;
    if (!cover) continue;
    if (isDataUrl(cover)) {
      onCover(project.id, cover);
      continue;
    }
    if (!isAssetReference(cover)) continue;
    try {
      const data = await assetStorageService.getAsset(cover);
      if (data && isDataUrl(data)) onCover(project.id, data);
    } catch {
      // An unreadable cover leaves the plain field; the row itself is unaffected.
    }
  }
}
