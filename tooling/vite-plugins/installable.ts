import { VitePWA } from 'vite-plugin-pwa';
import { APP_DESCRIPTION, APP_NAME, themeColor } from '../app-identity.ts';

/**
 * Installable, and opens offline. The quote request is never cached: the
 * service worker answers only from its precache, and never for /finance.
 * A new release takes over as soon as its worker is installed, so the next
 * start runs it; the open page keeps running the code it loaded at start,
 * which is all of its code, so nothing is swapped under a user typing.
 */
export const installable = () =>
  VitePWA({
    // main.ts registers the worker itself, sparing the first load a script.
    injectRegister: false,
    // The glob below precaches the icons; the plugin adds the manifest itself.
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
    workbox: {
      globPatterns: ['**/*.{html,png}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/finance/],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: true,
      // One script, with no importScripts: pages that enforce Trusted Types
      // give their policy to the worker too, and it allows no script URL.
      inlineWorkboxRuntime: true,
    },
  });
