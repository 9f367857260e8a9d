// Offline support for the installed app: the app's own files are kept in a cache;
// pages are fetched fresh when the network answers; server data is never cached here.
const CACHE = 'nimbrel-app';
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

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_PATHS.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetwork(request));
  } else if (APP_PATHS.some((p) => url.pathname.startsWith(p)) || SHELL.includes(url.pathname)) {
    event.respondWith(fileFromCache(request));
  }
});
