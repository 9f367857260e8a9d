// Runs in the page: novel folders written, played, exported and imported on the private file system.
import { base64ToBytes } from '../../src/platform/base64';
import * as projects from '../../src/projects';
import * as exchange from '../../src/projects/exchange';
import { sampleProject } from '../../src/projects/folderFixtures';
import type { ReaderDialogue } from '../../src/projects';

/**
 * Drops the ids so that two readings of a novel can be compared by content alone.
 */
const strip = (dialogues: ReaderDialogue[]) => dialogues.map(({ id: _id, ...rest }) => rest);

export async function folderJourney(archiveBase64: string) {
  const folder = await projects.writeProjectFolder(sampleProject());
  const validation = await projects.validateProjectFolder(folder);
  const original = (await projects.loadNovelForReader(folder))!;
  const json = await exchange.exportFolderToJson(folder);
  // The copy gets a folder of its own, so reading it back and comparing it with the original tests
  // export and import together.
  const copy = await exchange.importNovelJson(json);
  const imported = (await projects.loadNovelForReader(copy))!;
  const zipped = await exchange.importNovelZip(base64ToBytes(archiveBase64));
  // Scanned after both imports, so that the written folder, the JSON copy and the unpacked archive
  // can all appear.
  const shelf = await projects.scanLocalNovels([]);
  const check = await projects.webCache.selfCheck();
  // `same` compares serialized text, so property order counts too. The 22 characters of the cover
  // are just enough for a prefix like `data:image/png;base64,`.
  return {
    validation: [validation.valid, validation.chapterCount, validation.characterCount],
    same: JSON.stringify(strip(imported.dialogues)) === JSON.stringify(strip(original.dialogues)),
    dialogues: original.dialogues.length,
    cover: original.novel.cover.slice(0, 22),
    shelf: shelf.map((e) => [e.title, e.projectDir === copy, e.chapterCount]),
    zipTexts: (await projects.loadNovelForReader(zipped))!.dialogues.map((d) => d.text),
    check: check.passed,
  };
}
