/// <reference lib="webworker" />
// The offline cache worker. At install it precaches the whole app (the page, every chunk, the
// WASM, fonts, pictures, FAQ files, programs and firmware images); a new version waits until
// the page lets it take over, which the page does only when the user agrees and no device is
// in use. What the precache does not hold is read through the runtime cache.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { IsKeepable, MustRevalidate, RUNTIME_CACHE } from './cache-rules.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

/** How long a page the host wants checked may take before the cached one is shown. */
const PAGE_TIMEOUT_MS = 4000;

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | undefined)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // What the previous version read through belongs to it.
  event.waitUntil(caches.delete(RUNTIME_CACHE));
});

function FetchWithin(request: Request, ms: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return fetch(request, { signal: controller.signal }).finally(() => clearTimeout(timer));
}

/**
 * The page itself: the precached one, unless the host serves it with "no-cache", in which case
 * it is checked with the host first and the precached one stands in only when that fails.
 */
registerRoute(
  new NavigationRoute(async ({ request }) => {
    const cached = await matchPrecache('index.html');
    if (cached && !MustRevalidate(cached)) return cached;
    try {
      const fresh = await FetchWithin(request, PAGE_TIMEOUT_MS);
      if (fresh.ok && IsKeepable('/index.html', fresh)) return fresh;
      return cached ?? fresh;
    } catch (error) {
      if (cached) return cached;
      throw error;
    }
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/** Every other file of our own: from the runtime cache, filled from the network with what is right to keep. */
registerRoute(
  ({ request, url }) => request.method === 'GET' && url.origin === self.location.origin,
  async ({ request, url }) => {
    const cache = await caches.open(RUNTIME_CACHE);
    const cached = await cache.match(request);
    if (cached && !MustRevalidate(cached)) return cached;
    try {
      const response = await fetch(request);
      if (IsKeepable(url.pathname, response)) await cache.put(request, response.clone());
      return response;
    } catch (error) {
      if (cached) return cached;
      throw error;
    }
  },
);
