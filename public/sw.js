// Offline support for the installed app: the app's own files are kept in a cache;
// pages are fetched fresh when the network answers; server data is never cached here,
// except the pictures the app has shown (covers, screenshots), so they show offline too.
const CACHE = 'nimbrel-app';
const IMAGES = 'nimbrel-images';
const IMAGE_LIMIT = 500;
const SHELL = ['/', '/icon.svg', '/manifest.webmanifest'];
const SERVER_PATHS = ['/api/', '/media/', '/help/', '/version.json', '/bench-'];
const APP_PATHS = ['/assets/', '/content/', '/novels/', '/icons/'];

const isPage = (response) => (response.headers.get('content-type') ?? '').startsWith('text/html');

/**
 * Keeps an answer under its address, but never a page under a file's address or the reverse: a
 * server or proxy that answers every unknown path with the app page must not poison the cache.
 */
async function keep(cache, request, response) {
  const path = new URL(typeof request === 'string' ? request : request.url, self.location.origin).pathname;
  const pageAddress = path === '/' || path.endsWith('.html');
  if (response.ok && isPage(response) === pageAddress) await cache.put(request, response.clone());
}

async function precache() {
  const cache = await caches.open(CACHE);
  // The build's manifest lists every chunk, so screens not yet visited work offline too.
  const manifest = await fetch('/app-files.json', { cache: 'no-cache' }).catch(() => null);
  // The built-in novels' pictures and texts, so the tutorial reads offline before it was ever shown.
  const publicFiles = await fetch('/offline-files.json', { cache: 'no-cache' }).catch(() => null);
  const files = new Set(SHELL);
  if (manifest?.ok) {
    for (const chunk of Object.values(await manifest.json())) {
      for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) if (file) files.add(`/${file}`);
    }
  }
  if (publicFiles?.ok) for (const file of await publicFiles.json()) files.add(file);
  await Promise.all(
    [...files].map(async (file) => {
      const response = await fetch(file, { cache: 'no-cache' });
      if (!response.ok) throw new Error(`${file}: ${response.status}`);
      await keep(cache, file, response);
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

async function pageFromNetwork(request) {
  try {
    const response = await fetch(request);
    await keep(await caches.open(CACHE), '/', response);
    return response;
  } catch {
    return (await caches.match('/')) ?? Response.error();
  }
}

async function fileFromCache(request) {
  const hit = await caches.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  await keep(await caches.open(CACHE), request, response);
  return response;
}

async function dropOldestImages(cache) {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - IMAGE_LIMIT)).map((key) => cache.delete(key)));
}

// The kept copy answers at once and the network renews it; only readable answers are kept.
async function keptImage(event) {
  const cache = await caches.open(IMAGES);
  const hit = await cache.match(event.request);
  const renewed = fetch(event.request).then(async (response) => {
    if (response.ok) {
      await cache.put(event.request, response.clone());
      await dropOldestImages(cache);
    }
    return response;
  });
  if (!hit) return renewed;
  event.waitUntil(renewed.catch(() => undefined));
  return hit;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const sameOrigin = url.origin === self.location.origin;
  const appFile = sameOrigin && (APP_PATHS.some((p) => url.pathname.startsWith(p)) || SHELL.includes(url.pathname));
  if (request.destination === 'image' && /^https?:$/.test(url.protocol) && !appFile) {
    event.respondWith(keptImage(event));
    return;
  }
  if (!sameOrigin || SERVER_PATHS.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetwork(request));
  } else if (appFile) {
    event.respondWith(fileFromCache(request));
  }
});
