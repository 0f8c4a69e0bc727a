// The app's service worker: it keeps this release's page, which carries all
// of the app, and answers every navigation with it, so the app opens offline.
// Nothing else is kept: the browser fetches the manifest and icons itself, and
// the quotes are always asked afresh.

import type { InstallRefused } from '../app/install-refusal.ts';
import { QUOTES_PATH } from '../shared/quotes/quotes-url.ts';

declare const self: ServiceWorkerGlobalScope;
/** The digest of this release's page, as the build wrote it: a new page is a new worker. */
declare const PAGE_INTEGRITY: string;

const CACHE = `orivane-${PAGE_INTEGRITY}`;
// The page as the browser navigated to it, so that it is in the browser's own cache.
const PAGE = self.registration.scope;

/** Tells the open pages why the install is refused, in a sentence of their own, then refuses it. */
async function refuse(reason: string, cause?: unknown): Promise<never> {
  const outcome = self.registration.active
    ? 'A new release of the app is not installed yet, and the one installed opens'
    : 'The app is not installed, so it opens online only';
  const told: InstallRefused = { installRefused: `${outcome}: ${reason}.` };
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage(told);
  throw new Error(`install refused: ${reason}`, { cause });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // This release's page or nothing: a maintenance page, the previous
      // release from a cache not yet caught up, a redirect or a failure
      // leaves the install refused, the previous worker serving, and the
      // browser trying again at a later start. Revalidated, not fetched
      // again: the page was just loaded.
      const page = await fetch(PAGE, { cache: 'no-cache', integrity: PAGE_INTEGRITY }).catch(
        (error: unknown) =>
          refuse(
            "the page did not come as this release's, byte for byte: changed on the way, another release's, or no network",
            error,
          ),
      );
      if (page.redirected) return refuse('the page came by a redirect');
      if (!page.ok) return refuse(`the page came with status ${page.status}`);
      await (await caches.open(CACHE)).put(PAGE, page);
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
  if (new URL(event.request.url).pathname === QUOTES_PATH) return;
  event.respondWith(
    (async () => (await caches.match(PAGE, { cacheName: CACHE })) ?? fetch(event.request))(),
  );
});
