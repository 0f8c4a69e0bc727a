import { VitePWA } from 'vite-plugin-pwa';
import { APP_DESCRIPTION, APP_NAME, themeColor } from '../app-identity.ts';

/**
 * Installable, and opens offline. The quote request is never cached: the
 * service worker answers navigations alone, from its copy of the page, and
 * never for /finance.
 * A new release takes over as soon as its worker is installed, so the next
 * start runs it; the open page keeps running the code it loaded at start,
 * which is all of its code, so nothing is swapped under a user typing.
 */
export const installable = () =>
  VitePWA({
    // main.ts registers the worker itself, sparing the first load a script.
    injectRegister: false,
    // The browser fetches the manifest and its icons itself, when it needs them.
    includeManifestIcons: false,
    manifest: {
      // Who the installed app is, whatever start_url becomes.
      id: '/',
      name: APP_NAME,
      short_name: APP_NAME,
      description: APP_DESCRIPTION,
      lang: 'pt-BR',
      start_url: '/',
      scope: '/',
      // No orientation: the installed app turns with the phone, as every layout allows.
      display: 'standalone',
      background_color: themeColor('black'),
      theme_color: themeColor('amber'),
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // A worker of the app's own: it keeps the page alone, revalidated rather
    // than fetched again, and answers navigations with it.
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectManifest: { globPatterns: ['index.html'] },
  });
