// Content server on loopback: the catalogue and login beside a bare Fastify JSON route, 50 connections each.
// The load runs in worker threads, so it does not share the servers' event loop.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from '../server/app';
import { ms } from './harness';

const CONNECTIONS = 50;
const SECONDS = 10;
const LOAD_WORKERS = 2;

interface Figures {
  perSecond: number;
  p99: number;
  failures: number;
}

async function measure(url: string, options: { method?: 'POST'; body?: unknown } = {}): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    workers: LOAD_WORKERS,
    duration: SECONDS,
    method: options.method ?? 'GET',
    headers: options.body === undefined ? {} : { 'content-type': 'application/json' },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { perSecond: result.requests.average, p99: result.latency.p99, failures: result.errors + result.non2xx };
}

function line(name: string, figures: Figures, bare?: Figures): string {
  const ratio = bare ? `, ${(figures.perSecond / bare.perSecond).toFixed(2)} × bare` : '';
  const failures = figures.failures ? `, ${figures.failures} failed` : '';
  return `${name}: ${figures.perSecond.toFixed(0)} req/s, p99 ${ms(figures.p99)}${ratio}${failures}`;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-server-'));
  const bare = Fastify();
  bare.get('/bare', async () => ({ success: true, data: [] }));
  // Limits raised: the benchmark logs in far more often than any client may.
  const server = await createServer({
    distDir: resolve('dist'),
    dataDir,
    settings: { authMaxPerAddress: 1e9, authMaxFailuresPerAccount: 1e9 },
  });
  try {
    await bare.listen({ port: 0, host: '127.0.0.1' });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const barePort = (bare.server.address() as { port: number }).port;
    const base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
    const credentials = { email: 'bench@example.com', password: 'bench-password' };
    await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(credentials),
    });

    const bareFigures = await measure(`http://127.0.0.1:${barePort}/bare`);
    const catalogue = await measure(`${base}/api/novels?t=1`);
    const login = await measure(`${base}/api/auth/login`, { method: 'POST', body: credentials });
    console.log(line('bare Fastify JSON route', bareFigures));
    console.log(line('GET /api/novels', catalogue, bareFigures));
    console.log(line('POST /api/auth/login', login, bareFigures));
  } finally {
    await server.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
