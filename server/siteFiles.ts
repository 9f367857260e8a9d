import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { encodeOnce, sendEncoded } from './encodings';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The server's own small site (help pages, sample pictures) under `prefix`: each file read and
 * encoded once at start, then sent from memory with its ETag; a folder's index.html answers its path.
 */
export async function serveSiteFiles(app: FastifyInstance, dir: string, prefix: string): Promise<void> {
  for (const file of filesUnder(dir)) {
    const path = prefix + relative(dir, file).split(sep).join('/');
    const encoded = await encodeOnce(readFileSync(file), TYPES[extname(file)] ?? 'application/octet-stream');
    const send = (request: FastifyRequest, reply: FastifyReply) => {
      sendEncoded(request, reply.header('Cache-Control', 'no-cache'), encoded);
    };
    // Encoded already: the compression hook would only name the body again.
    app.get(path, { compress: false }, send);
    if (path.endsWith('/index.html')) app.get(path.slice(0, -'index.html'.length), { compress: false }, send);
  }
}
