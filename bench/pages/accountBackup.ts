// Runs in the page: a large work backed up to the account and restored from it on the real
// IndexedDB, beside the exchange file's export and import of the same work.
import { accountService } from '../../src/online/account';
import { accountBackup } from '../../src/online/accountBackupService';
import { assetStorageService, projectService } from '../../src/projects';
import { importNovelJson, projectExchangeFile } from '../../src/projects/exchange';
import { savedLargeProject } from './projects';

export async function backupFigures(images: number, imageBytes: number, sounds: number, soundBytes: number, cards: number, runs: number) {
  const registered = await accountService.register(`bench-${Date.now()}@example.com`, 'bench-pass');
  if (!registered.success) throw new Error(registered.error);
  const { project, bytes } = await savedLargeProject(images, imageBytes, sounds, soundBytes, cards);
  const figures = { upload: [] as number[], exportFile: [] as number[], restore: [] as number[], importFile: [] as number[], backupBytes: 0, exchangeBytes: 0 };
  for (let i = 0; i < runs; i++) {
    // A text change, so the backup has something to send.
    project.chapters[0].cards[i].text += '又一句。';
    await projectService.saveProject(project);

    assetStorageService.clearCache();
    let start = performance.now();
    const sent = await accountBackup.backUp(project.id, true);
    figures.upload.push(performance.now() - start);
    if (!sent.done) throw new Error(sent.message);

    assetStorageService.clearCache();
    start = performance.now();
    const file = await projectExchangeFile((await projectService.getProject(project.id))!);
    figures.exportFile.push(performance.now() - start);

    // The restore of a device that lost the work.
    const [newest] = (await accountBackup.list()).backups;
    await projectService.deleteProject(project.id);
    start = performance.now();
    const restored = await accountBackup.restore(newest);
    figures.restore.push(performance.now() - start);
    if (!restored.done) throw new Error(restored.message);

    start = performance.now();
    await importNovelJson(file);
    figures.importFile.push(performance.now() - start);
    [figures.backupBytes, figures.exchangeBytes] = [newest.size, file.size];
  }
  return { bytes, ...figures };
}
