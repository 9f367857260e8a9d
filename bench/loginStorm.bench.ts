// A login attack: 10 logins at once, one after another, spread over 60 client addresses (guessed
// e-mails and passwords, from bench/loginAttack.ts in a process of its own), against a server with the
// settings a new operator has. Meanwhile real users log in from addresses of their own, and the app
// page and the catalogue are fetched. Figures are their waits beside the same requests on the idle
// server, and the growth of the process's memory.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from '../server/app';
import { HASH_WORKERS } from '../server/hashWorkers';
import { median, ms } from './harness';

const ATTACKERS = 10;
const ATTACK_ADDRESSES = Array.from({ length: 60 }, (_, i) => `127.0.1.${i + 1}`);
const REAL_USERS = 8;
const REAL_LOGIN_LIMIT_MS = 2000;
// Real users come once the attack is under way: the attack's very first waiting logins, from
// addresses not seen before either, stand in line ahead of them (about a second on two threads).
const RAMP_UP_MS = 3000;
const IDLE_SAMPLES = 20;

interface Answer {
  status: number;
  ms: number;
}

/** A POST from `localAddress` on a connection of its own, as a separate client sends it. */
function post(base: string, path: string, body: unknown, localAddress: string): Promise<Answer> {
  const start = performance.now();
  return new Promise((done, fail) => {
    const sent = request(`${base}${path}`, { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json' } }, (response) => {
      response.resume();
      response.on('end', () => done({ status: response.statusCode!, ms: performance.now() - start }));
    });
    sent.on('error', fail);
    sent.end(JSON.stringify(body));
  });
}

async function timed(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return performance.now() - start;
}

const account = (i: number) => ({ email: `reader${i}@example.com`, password: `real-password-${i}` });

/** Real users, each from an address never seen before, log in one after another. */
async function realLogins(base: string, firstAddress: number): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (let i = 0; i < REAL_USERS; i++) answers.push(await post(base, '/api/auth/login', account(i), `127.0.2.${firstAddress + i}`));
  return answers;
}

/** The page and the catalogue in turn until `until` settles. */
async function browse(base: string, until: Promise<unknown>): Promise<{ page: number[]; catalogue: number[] }> {
  const page: number[] = [];
  const catalogue: number[] = [];
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    page.push(await timed(`${base}/index.html`));
    catalogue.push(await timed(`${base}/api/novels?t=1`));
  }
  return { page, catalogue };
}

/** The attack, from a process of its own; `stop` ends it and gives how many guesses got each answer. */
async function attack(base: string): Promise<{ stop(): Promise<Record<string, number>> }> {
  const attacker = spawn(process.execPath, ['--import', 'tsx', 'bench/loginAttack.ts', base, String(ATTACKERS), ...ATTACK_ADDRESSES], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  attacker.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  await new Promise<void>((started) => attacker.stdout!.once('data', () => started()));
  return {
    async stop() {
      output = '';
      attacker.kill('SIGTERM');
      await once(attacker, 'exit');
      return JSON.parse(output) as Record<string, number>;
    },
  };
}

function line(name: string, during: number[], idle: number[]): string {
  const worst = Math.max(...during);
  return `${name}: median ${ms(median(during))}, worst ${ms(worst)} (${(worst / median(idle)).toFixed(1)} × idle median ${ms(median(idle))})`;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-storm-'));
  // The operator's settings, but for the per-address login limit: at 30 tries an address, the attack
  // would soon be refused by it alone; this one may keep the hash threads busy for as long as it runs.
  const server = await createServer({ distDir: resolve('dist'), dataDir, settings: { authMaxPerAddress: 1e9 } });
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
    for (let i = 0; i < REAL_USERS; i++) await post(base, '/api/auth/register', account(i), '127.0.0.1');

    const idleLogins = await realLogins(base, 1);
    const idlePage: number[] = [];
    const idleCatalogue: number[] = [];
    for (let i = 0; i < IDLE_SAMPLES; i++) {
      idlePage.push(await timed(`${base}/index.html`));
      idleCatalogue.push(await timed(`${base}/api/novels?t=1`));
    }

    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const watch = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 10);
    const started = performance.now();
    const attackers = await attack(base);
    await new Promise((resolve) => setTimeout(resolve, RAMP_UP_MS));
    const logins = realLogins(base, 101);
    const browsing = await browse(base, logins);
    const during = await logins;
    const answers = await attackers.stop();
    const attackMs = performance.now() - started;
    clearInterval(watch);

    const guesses = Object.values(answers).reduce((sum, n) => sum + n, 0);
    const tally = Object.entries(answers).map(([answer, n]) => `${n} × ${answer}`).join(', ');
    const signedIn = during.filter((answer) => answer.status === 200).length;
    const slowest = Math.max(...during.map((answer) => answer.ms));
    console.log(`${HASH_WORKERS} hash threads; attack: ${guesses} guesses in ${ms(attackMs)} from ${ATTACK_ADDRESSES.length} addresses, ${ATTACKERS} at once (${tally})`);
    const refused = during.filter((answer) => answer.status !== 200).map((answer) => answer.status);
    console.log(
      `real logins from fresh addresses during the attack: ${signedIn} of ${REAL_USERS} signed in${refused.length ? ` (refused: ${refused.join(', ')})` : ''}, ` +
        `all within ${ms(REAL_LOGIN_LIMIT_MS)}: ${signedIn === REAL_USERS && slowest <= REAL_LOGIN_LIMIT_MS ? 'yes' : 'NO'}`,
    );
    console.log(line('real login during the attack', during.map((answer) => answer.ms), idleLogins.map((answer) => answer.ms)));
    console.log(`  each: ${during.map((answer) => Math.round(answer.ms)).join(', ')} ms`);
    console.log(line('GET /index.html during the attack', browsing.page, idlePage));
    console.log(line('GET /api/novels during the attack', browsing.catalogue, idleCatalogue));
    console.log(`memory during the attack: +${((rssPeak - rssBefore) / 2 ** 20).toFixed(0)} MB resident at peak`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
