// Runs in the page: a novel's own export packed the way other tools pack it, imported back.
import { fileSystem } from '../../src/platform/deviceFileSystem';
import * as projects from '../../src/projects';
import * as exchange from '../../src/projects/exchange';
import { TOOL_ARCHIVES, toolNovel, type NovelFiles } from '../../src/projects/zipFixtures';

async function filesOf(folder: string, under = ''): Promise<NovelFiles> {
  const files: NovelFiles = {};
  for (const item of await fileSystem().list('Data', under ? `${folder}/${under}` : folder)) {
    const path = under ? `${under}/${item.name}` : item.name;
    if (item.type === 'directory') Object.assign(files, await filesOf(folder, path));
    else files[path] = await fileSystem().readBytes('Data', `${folder}/${path}`);
  }
  return files;
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, at) => byte === b[at]);

/** For each tool: the files that came back different from the export, or are missing or extra. */
export async function importToolArchives() {
  const results: Record<string, { differing: string[]; title: unknown }> = {};
  for (const { tool, pack, latin } of TOOL_ARCHIVES) {
    const exported = await filesOf(await projects.writeProjectFolder(toolNovel(latin)));
    const imported = await filesOf(await exchange.importNovelZip(pack(exported)));
    const paths = new Set([...Object.keys(exported), ...Object.keys(imported)]);
    paths.delete('meta.json');
    const differing = [...paths].filter((path) => !exported[path] || !imported[path] || !same(exported[path], imported[path]));
    const details = (files: NovelFiles) => JSON.parse(new TextDecoder().decode(files['meta.json'])) as Record<string, unknown>;
    results[tool] = { differing: differing.sort(), title: details(imported).title === details(exported).title };
  }
  return results;
}
