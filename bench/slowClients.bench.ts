// Slow and unwanted request bodies: 4,000 connections trickle a login body one byte a second, and
// 100 clients push 5 MB each at the publish route without a login. Figures are the connections the
// server still holds, what it read, and the catalogue's answer time meanwhile beside an idle server.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from '../server/app';
import { median, ms } from './harness';

const TRICKLERS = 4000;
const WATCH_SECONDS = 40;
const UPLOADS = 100;
const UPLOAD_BYTES = 5 * 2 ** 20;
// The attackers come from an address of their own, as they would; the catalogue is timed from another.
const ATTACKER = '127.0.0.2';

async function timed(url: string): Promise<number> {
  const start = performance.now();
  await (await fetch(url)).arrayBuffer();
  return performance.now() - start;
}

interface Trickler {
  socket: Socket;
  closed: boolean;
  answer: string;
}

function trickle(port: number): Trickler {
  const socket = connect({ port, host: '127.0.0.1', localAddress: ATTACKER });
  const trickler: Trickler = { socket, closed: false, answer: '' };
  socket.on('data', (chunk) => (trickler.answer += chunk.toString('latin1')));
  socket.on('close', () => (trickler.closed = true));
  socket.on('error', () => undefined);
  socket.write('POST /api/auth/login HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
  return trickler;
}

/** Sends a large body to a route that refuses it at once; resolves when either side has hung up. */
function unwantedUpload(port: number): Promise<void> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: ATTACKER });
    const head = `POST /api/publish HTTP/1.1\r\nHost: bench\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${UPLOAD_BYTES}\r\n\r\n`;
    const chunk = Buffer.alloc(64 * 1024, 'x');
    let sent = 0;
    const pump = () => {
      while (sent < UPLOAD_BYTES && !socket.destroyed) {
        sent += chunk.length;
        if (!socket.write(chunk)) return;
      }
      // All sent: a server that reads on has it all once the writes drain; then the client hangs up.
      if (sent >= UPLOAD_BYTES) socket.end(() => setTimeout(() => socket.destroy(), 200));
    };
    socket.on('drain', pump);
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.on('close', () => done());
    socket.write(head, pump);
  });
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-slow-'));
  const server = await createServer({ distDir: resolve('dist'), dataDir });
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as { port: number };
    const catalogue = `http://127.0.0.1:${port}/api/novels?t=1`;
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) idle.push(await timed(catalogue));

    // Opened in batches, so the listen queue takes them all.
    const tricklers: Trickler[] = [];
    while (tricklers.length < TRICKLERS) {
      for (let i = 0; i < 200; i++) tricklers.push(trickle(port));
      await new Promise((wait) => setTimeout(wait, 50));
    }
    const drip = setInterval(() => {
      for (const t of tricklers) if (!t.closed) t.socket.write(' ');
    }, 1000);
    const busy: number[] = [];
    const held: string[] = [];
    const start = performance.now();
    while (performance.now() - start < WATCH_SECONDS * 1000) {
      busy.push(await timed(catalogue));
      const second = Math.floor((performance.now() - start) / 1000);
      if ((second === 10 || second === 29 || second === 35) && !held.some((h) => h.startsWith(`${second} s`))) {
        held.push(`${second} s: ${tricklers.filter((t) => !t.closed).length}`);
      }
      await new Promise((wait) => setTimeout(wait, 200));
    }
    clearInterval(drip);
    const stillHeld = tricklers.filter((t) => !t.closed).length;
    const timedOut = tricklers.filter((t) => t.answer.startsWith('HTTP/1.1 408')).length;
    for (const t of tricklers) t.socket.destroy();
    console.log(`${TRICKLERS} trickled bodies, connections held after ${held.join(', ')}; ${WATCH_SECONDS} s: ${stillHeld}`);
    console.log(`answered 408: ${timedOut}`);
    const worst = Math.max(...busy);
    console.log(
      `GET /api/novels meanwhile: median ${ms(median(busy))}, worst ${ms(worst)} (idle median ${ms(median(idle))}, ${(median(busy) / median(idle)).toFixed(1)} ×)`,
    );

    // What the server read is counted on its side of the connections.
    const serverSockets: Socket[] = [];
    server.server.on('connection', (socket: Socket) => serverSockets.push(socket));
    const uploadStart = performance.now();
    await Promise.all(Array.from({ length: UPLOADS }, () => unwantedUpload(port)));
    const read = serverSockets.reduce((sum, socket) => sum + socket.bytesRead, 0);
    console.log(
      `${UPLOADS} refused uploads of ${UPLOAD_BYTES / 2 ** 20} MB: the server read ${(read / 2 ** 20).toFixed(1)} MB of ${(UPLOADS * UPLOAD_BYTES) / 2 ** 20} MB, ${ms(performance.now() - uploadStart)}`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
