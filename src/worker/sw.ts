// The app's service worker: it keeps this release's page, which carries all
// of the app, and answers every navigation with it, so the app opens offline.
// Nothing else is kept: the browser fetches the manifest and icons itself, and
// the quotes are always asked afresh.

// A module, so that this self stands for the worker's own.
export {};

declare const self: ServiceWorkerGlobalScope & {
  /** This release's files, written in by the build. */
  readonly __WB_MANIFEST: readonly { readonly url: string; readonly revision: string | null }[];
};

// A new release is a new worker, by the page's revision, with a cache of its own.
const CACHE = `orivane-${self.__WB_MANIFEST.map((entry) => entry.revision).join('-')}`;
// The page as the browser navigated to it, so that it is in the browser's own cache.
const PAGE = self.registration.scope;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Revalidated, not fetched again: the page was just loaded.
      await (await caches.open(CACHE)).add(new Request(PAGE, { cache: 'no-cache' }));
      // The next start runs the new release; the open page keeps the code it loaded.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const stale = (await caches.keys()).filter((name) => name !== CACHE);
      await Promise.all(stale.map((name) => caches.delete(name)));
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  if (new URL(event.request.url).pathname.startsWith('/finance')) return;
  event.respondWith(
    (async () => (await caches.match(PAGE, { cacheName: CACHE })) ?? fetch(event.request))(),
  );
});
