// A Lighthouse run on its phone profile against the built app on a real server: what compression
// would still save, beside the bytes the page loads in all.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { createServer } from '../server/app';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../e2e/chromium';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
    probe.on('error', reject);
  });
}

/** Chromium with a debugging port Lighthouse can drive; resolves once the port answers. */
async function launchDebuggable(profileDir: string) {
  const executable = findChromium();
  if (!executable) throw new Error(CHROMIUM_MISSING);
  const port = await freePort();
  const chromium = spawn(
    executable,
    // Without a sandbox, as Playwright starts it for the other benchmarks.
    [...CHROMIUM_ARGS, '--no-sandbox', '--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profileDir}`, 'about:blank'],
    { stdio: 'ignore' },
  );
  for (let tries = 0; tries < 100; tries++) {
    const ready = await fetch(`http://127.0.0.1:${port}/json/version`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) {
      const exited = new Promise((done) => chromium.once('exit', done));
      return { port, close: () => (chromium.kill(), exited) };
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  chromium.kill();
  throw new Error('Chromium did not open its debugging port');
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-lighthouse-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-lighthouse-profile-'));
  const server = await createServer({ distDir: resolve('dist'), dataDir });
  const chromium = await launchDebuggable(profileDir);
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(server.server.address() as { port: number }).port}/`;
    const result = await lighthouse(url, { port: chromium.port, logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories } = result.lhr;
    const compression = audits['uses-text-compression'];
    const saved = (compression.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0;
    const weight = (audits['total-byte-weight'].numericValue ?? 0) as number;
    console.log(`savings from text compression: ${kib(saved)} (${((saved / weight) * 100).toFixed(0)} % of ${kib(weight)} transferred)`);
    const items = ((compression.details as { items?: { url: string; wastedBytes: number }[] } | undefined)?.items ?? []).slice(0, 5);
    for (const item of items) console.log(`  ${new URL(item.url).pathname}: ${kib(item.wastedBytes)}`);
    console.log(`performance score: ${Math.round((categories.performance.score ?? 0) * 100)}`);
  } finally {
    await chromium.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}
