/*
 * Tests what the service worker serves and keeps, always from the built app or a server of the
 * test's own. The order matters throughout: the worker has to be ready, or in control of the page,
 * before the network goes away or the caches are examined. The two tests with their own server
 * release browser and server in `finally`.
 */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { resolve } from 'node:path';
import { expect } from 'vitest';
import { appUrl, phoneContext, waitForLog } from './browser';
import { it } from './fixture';

it('once opened, the app starts again without a network', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${appUrl()}/shelf`);
  await waitForLog(page, '[App] 插件初始化完成');
  await page.evaluate(async () => {
    // Resolves once a worker is active. Going offline earlier could leave the next navigation with
    // nothing to answer it.
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.goto(`${appUrl()}/shelf`);
  await waitForLog(page, '[App] 插件初始化完成');
  // Without a login the guard opens the login screen, a screen loaded on demand.
  await page.waitForURL('**/login');
  await page.waitForSelector('input[type="email"]');
  expect(await page.title()).toBe('Nimbrel');
  await context.close();
});

it('shows the tutorial\'s pictures offline though they were never shown online', async ({ browser }) => {
  // A server of its own, stopped afterwards: the emulated offline mode does not reach the worker's own requests.
  const server = Fastify({ forceCloseConnections: true });
  await server.register(fastifyStatic, { root: resolve('dist') });
  // Port 0 lets the system pick a free port, so the real one is read from the server's address
  // afterwards.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // The start leads to the login screen, which shows none of them.
    await page.goto(`http://127.0.0.1:${(server.server.address() as { port: number }).port}/`);
    // Requests of this page pass through the worker only once it controls the page; closing the
    // server before that would make the pictures fail for the wrong reason.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await server.close();
    const pictures = ['magic-book', 'fairy-happy', 'fairy-thinking', 'fairy-surprised', 'fairy-wave'].map((name) => `/content/${name}.svg`);
    const widths = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (source) =>
              new Promise<number>((done) => {
                const picture = new Image();
                picture.onload = () => done(picture.naturalWidth);
                // A failed load resolves to 0 instead of rejecting, so `Promise.all` still returns
                // one width per picture and the expectation can list the missing ones by name.
                picture.onerror = () => done(0);
                picture.src = source;
              }),
          ),
        ),
      pictures,
    );
    expect(pictures.filter((_, index) => widths[index] === 0)).toEqual([]);
  } finally {
    await context.close();
    await server.close();
  }
});

it('never keeps a page under a file address, even from a server that answers every path with the page', async ({ browser }) => {
  // Such as an older server or a proxy in front of this one.
  const naive = Fastify();
  await naive.register(fastifyStatic, { root: resolve('dist') });
  // Paths with no file behind them get the page's HTML, so both missing addresses fetched below
  // receive an answer that is not what their extension says.
  naive.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  await naive.listen({ port: 0, host: '127.0.0.1' });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(naive.server.address() as { port: number }).port}/shelf`);
    await waitForLog(page, '[App] 插件初始化完成');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const kept = await page.evaluate(async () => {
      const files = ['/assets/chunk-gone-0000.js', '/content/missing.svg'];
      for (const file of files) await fetch(file);
      // Gives the worker time for a cache write that may finish after the response; without it, an
      // absent entry might only be a late one.
      await new Promise((done) => setTimeout(done, 300));
      // `caches.match` searches all caches of the origin. The hit for `/` shows that caching
      // works, so the two misses do not come from empty caches.
      return { files: await Promise.all(files.map(async (file) => Boolean(await caches.match(file)))), page: Boolean(await caches.match('/')) };
    });
    expect(kept).toEqual({ files: [false, false], page: true });
  } finally {
    await context.close();
    await naive.close();
  }
});
