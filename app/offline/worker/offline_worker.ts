// The offline worker: every page the browser opens goes to the network first, as without it,
// and only when the network fails is the one precached page shown instead. It keeps nothing
// else: no answer of the backend, nothing of the user, no build's scripts. Each build's worker
// differs from the last (its version), so the browser installs it on the next visit online,
// and it takes over at once and deletes the caches of the earlier builds.
import { cacheName, isPageOpening, staleCaches } from './offline_rules';

declare const self: ServiceWorkerGlobalScope;

/** The export's version and the address of its offline page, set when it is bundled. */
declare const TOVIRA_OFFLINE_VERSION: string;
declare const TOVIRA_OFFLINE_PAGE: string;

const CACHE = cacheName(TOVIRA_OFFLINE_VERSION);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the browser's HTTP cache, so that the page is this build's.
      await cache.add(new Request(TOVIRA_OFFLINE_PAGE, { cache: 'reload' }));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await Promise.all(staleCaches(await caches.keys(), CACHE).map((name) => caches.delete(name)));
      // No navigation preload: Firefox ESR 153 fails the page's opening itself when the preload
      // cannot connect, before the worker may answer it.
      await self.clients.claim();
    })(),
  );
});

/** The network's answer to a page opening, whatever its status; the offline page if none. */
async function openPage(event: FetchEvent): Promise<Response> {
  try {
    return await fetch(event.request);
  } catch (failure) {
    const page = await caches.match(TOVIRA_OFFLINE_PAGE, { cacheName: CACHE });
    if (page === undefined) throw failure;
    return page;
  }
}

self.addEventListener('fetch', (event) => {
  if (isPageOpening(event.request)) event.respondWith(openPage(event));
});
