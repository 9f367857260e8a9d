import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';

/** Hashes of the scripts and styles written into a page, in the policy's own form. */
export interface InlineSources {
  scripts: string[];
  styles: string[];
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;
const INLINE_STYLE = /<style[^>]*>([\s\S]*?)<\/style>/g;

const sourceHash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The inline scripts and styles of the page at `path` (none when there is no page). */
export function inlineSources(path: string): InlineSources {
  if (!existsSync(path)) return { scripts: [], styles: [] };
  const page = readFileSync(path, 'utf8');
  return {
    scripts: [...page.matchAll(INLINE_SCRIPT)].map((match) => sourceHash(match[1])),
    styles: [...page.matchAll(INLINE_STYLE)].map((match) => sourceHash(match[1])),
  };
}

/**
 * The app and the help site load nothing from elsewhere but catalogue pictures from `imageHosts`;
 * pictures and sounds of a novel are data: and blob: addresses made on the device. Only the page's own inline script and style, by their
 * hashes, run besides the files served here.
 */
export function contentSecurityPolicy(inline: InlineSources, imageHosts: string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
    ["img-src 'self' data: blob:", ...imageHosts].join(' '),
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer carries: no guessing of types, and the policy for pages shown from here. */
export function securityHeaders(policy: string): Record<string, string> {
  return { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': policy };
}

// API answers are data, never a page: they may load, run and be framed by nothing.
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function installSecurityHeaders(app: FastifyInstance, pageHeaders: Record<string, string>): void {
  const dataHeaders = { ...pageHeaders, 'Content-Security-Policy': DATA_POLICY };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? dataHeaders : pageHeaders);
    done();
  });
}

/** Adds a request header the answer depends on, keeping those named before (CORS and compression both set it). */
export function addVary(reply: FastifyReply, field: string): FastifyReply {
  const vary = reply.getHeader('vary');
  if (vary === undefined) return reply.header('Vary', field);
  const named = String(vary).split(',').map((name) => name.trim()).filter(Boolean);
  if (named.some((name) => name.toLowerCase() === field.toLowerCase())) return reply;
  return reply.header('Vary', [...named, field].join(', '));
}
