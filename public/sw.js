// Offline support for the installed app: the app's own files are kept in a cache;
// pages are fetched fresh when the network answers; server data is never cached here,
// except the pictures the app has shown (covers, screenshots), so they show offline too.
const CACHE = 'nimbrel-app';
const IMAGES = 'nimbrel-images';
const IMAGE_LIMIT = 500;
const SHELL = ['/', '/icon.svg', '/manifest.webmanifest'];
const SERVER_PATHS = ['/api/', '/media/', '/help/', '/version.json', '/bench-'];
const APP_PATHS = ['/assets/', '/content/', '/novels/'];

async function precache() {
  const cache = await caches.open(CACHE);
  await cache.addAll(SHELL);
  // The build's manifest lists every chunk, so screens not yet visited work offline too.
  const response = await fetch('/app-files.json', { cache: 'no-cache' }).catch(() => null);
  if (!response || !response.ok) return;
  const files = new Set();
  for (const chunk of Object.values(await response.json())) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) if (file) files.add(`/${file}`);
  }
  await cache.addAll([...files]);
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
    if (response.ok) (await caches.open(CACHE)).put('/', response.clone());
    return response;
  } catch {
    return (await caches.match('/')) ?? Response.error();
  }
}

async function fileFromCache(request) {
  const hit = await caches.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) (await caches.open(CACHE)).put(request, response.clone());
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
