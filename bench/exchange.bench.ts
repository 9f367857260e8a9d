// Exchange files and project folders in Chromium on the private file system.
// 1. A project of about 50 MB: the folder write (first and again) beside a raw write of the
//    same bytes as plain files, the export to one JSON file, and its import as JSON and as ZIP.
// 2. Picked archives: a large one (BENCH_BIG_MB, default 1000 MB, just under the 1 GiB limit) and two bombs (one with
//    honest sizes, one whose directory claims 1,000 bytes), each with the longest main-thread
//    task and the peak memory of the tab's process.
// BENCH_ZIP_AS_BYTES=1 hands the picked archives over as bytes read into the page first.
import { createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { pageModule } from '../e2e/pageModule';
import { median, startModuleEnv } from './harness';
import type * as exchangePage from './pages/exchange';

const RUNS = 3;
const BIG_MB = Number(process.env.BENCH_BIG_MB ?? 1000);
const AS_BYTES = process.env.BENCH_ZIP_AS_BYTES === '1';
const inPage = pageModule<typeof exchangePage>('/bench/pages/exchange.ts');

type FolderFigures = Awaited<ReturnType<typeof exchangePage.folderRun>>;

/** Writes a ZIP archive to a file, entry by entry, without holding it in memory. */
async function writeZip(path: string, fill: (add: (name: string, chunks: Iterable<Uint8Array>, deflate: boolean) => void) => void) {
  const out = createWriteStream(path);
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  const zip = new Zip((error, chunk, final) => {
    if (error) throw error;
    out.write(chunk);
    if (final) out.end();
  });
  fill((name, chunks, deflate) => {
    const entry = deflate ? new ZipDeflate(name, { level: 9 }) : new ZipPassThrough(name);
    zip.add(entry);
    let last: Uint8Array | null = null;
    for (const chunk of chunks) {
      if (last) entry.push(last);
      last = chunk;
    }
    entry.push(last ?? new Uint8Array(), true);
  });
  zip.end();
  await done;
}

function* randomChunks(total: number, size = 16 * 1024 * 1024): Iterable<Uint8Array> {
  for (let at = 0; at < total; at += size) yield randomFillSync(new Uint8Array(Math.min(size, total - at)));
}

function* zeroChunks(total: number, size = 16 * 1024 * 1024): Iterable<Uint8Array> {
  const zeros = new Uint8Array(size);
  for (let at = 0; at < total; at += size) yield total - at >= size ? zeros : zeros.subarray(0, total - at);
}

const META = strToU8(JSON.stringify({ id: 'bench-big', title: '大文件' }));
const CHAPTER = strToU8('---\ntitle: 一\nsummary: \n---\n\n<!-- BUBBLE type=narration -->\n你好\n<!-- /BUBBLE -->\n');

async function makeArchives(dir: string) {
  const big = join(dir, 'big.zip');
  const entryBytes = 64 * 1024 * 1024;
  const total = BIG_MB * 1e6;
  await writeZip(big, (add) => {
    add('meta.json', [META], true);
    for (let i = 0; i < 30; i++) add(`chapters/ch${String(i + 1).padStart(3, '0')}_一.md`, [CHAPTER], true);
    for (let i = 0; i < Math.ceil(total / entryBytes); i++) {
      add(`assets/bgm/track${i}.mp3`, randomChunks(Math.min(entryBytes, total - i * entryBytes)), false);
    }
  });
  const bomb = join(dir, 'bomb.zip');
  await writeZip(bomb, (add) => {
    add('meta.json', [META], true);
    add('assets/bgm/zeros.mp3', zeroChunks(1024 * 1024 * 1024), true);
  });
  // The same bomb, its directory claiming 1,000 bytes for the entry.
  const lying = join(dir, 'lying.zip');
  const bytes = readFileSync(bomb);
  for (let at = bytes.length - 22; at >= 0; at--) {
    if (bytes.readUInt32LE(at) === 0x02014b50 && bytes.toString('utf8', at + 46, at + 46 + 20) === 'assets/bgm/zeros.mp3') {
      bytes.writeUInt32LE(1000, at + 24);
    }
  }
  writeFileSync(lying, bytes);
  return { big, bomb, lying, bombKb: bytes.length / 1024 };
}

/** Peak resident memory of the browser's tab processes, in MB. */
async function rendererPeakMb(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  let peak = 0;
  for (const p of processInfo.filter((p) => p.type === 'renderer')) {
    try {
      const kb = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0);
      peak = Math.max(peak, kb / 1024);
    } catch {
      // ended meanwhile
    }
  }
  return peak;
}

async function pick(page: Page, path: string) {
  await page.evaluate(() => document.body.append(Object.assign(document.createElement('input'), { type: 'file' })));
  await page.setInputFiles('input[type=file]', path);
  return inPage(page, 'pickedRun', AS_BYTES);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function run(): Promise<void> {
  const env = await startModuleEnv();
  const dir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-zip-'));
  try {
    const runs: FolderFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await env.browser.newContext();
      runs.push(await inPage(await env.modulePage(context), 'folderRun'));
      await context.close();
    }
    const m = (pick: (f: FolderFigures) => number) => median(runs.map(pick));
    const raw = m((r) => r.raw);
    console.log(`project folder: ${runs[0].megabytes.toFixed(1)} MB in plain files; JSON file ${runs[0].jsonMegabytes.toFixed(1)} MB (median of ${RUNS} fresh profiles)`);
    console.log(`raw write of the same files, one at a time: ${seconds(raw)}; four at a time: ${seconds(m((r) => r.raw4))}`);
    console.log(`folder write, new folder: ${seconds(m((r) => r.write))} (${(m((r) => r.write) / raw).toFixed(2)}x raw)`);
    console.log(`folder write, replacing: ${seconds(m((r) => r.rewrite))} (${(m((r) => r.rewrite) / raw).toFixed(2)}x raw)`);
    console.log(`export folder to JSON: ${seconds(m((r) => r.exportMs))}`);
    console.log(`import JSON: ${seconds(m((r) => r.jsonImport.ms))}, longest main-thread task ${m((r) => r.jsonImport.longest).toFixed(0)} ms`);
    console.log(`import ZIP: ${seconds(m((r) => r.zipImport.ms))}, longest main-thread task ${m((r) => r.zipImport.longest).toFixed(0)} ms`);

    const archives = await makeArchives(dir);
    const cases: [string, string][] = [
      [`${BIG_MB} MB archive`, archives.big],
      [`${archives.bombKb.toFixed(0)} kB bomb, honest sizes`, archives.bomb],
      [`${archives.bombKb.toFixed(0)} kB bomb, sizes claimed small`, archives.lying],
    ];
    for (const [name, path] of cases) {
      const context = await env.browser.newContext();
      const page = await env.modulePage(context);
      const before = await rendererPeakMb(env.browser);
      const result = await pick(page, path);
      const peak = await rendererPeakMb(env.browser);
      console.log(
        `picked ${name}${AS_BYTES ? ' (as bytes)' : ''}: ${result.outcome} in ${seconds(result.ms)}, longest main-thread task ${result.longest.toFixed(0)} ms, tab peak memory ${peak.toFixed(0)} MB (${before.toFixed(0)} MB before)`,
      );
      await context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await env.close();
  }
}
