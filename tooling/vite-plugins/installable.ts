import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { WORKER_FILE } from '../../src/app/worker-file.ts';
import { APP_DESCRIPTION, APP_NAME } from '../app-identity.ts';
import { themeColor } from '../build/theme-colors.ts';

const WORKER_SOURCE = resolve(import.meta.dirname, '../../src/worker/sw.ts');
const MANIFEST_FILE = 'manifest.webmanifest';

const MANIFEST = {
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
};

/**
 * Installable, and opens offline: the manifest, linked from the page, and
 * the app's own service worker (src/worker/sw.ts), which keeps the page alone
 * and answers navigations with it, never /finance. The worker carries the
 * digest of the finished page, so a new page is a new worker, and it keeps no
 * answer that is not this page. A new release takes over as soon as its
 * worker is installed, so the next start runs it; the open page keeps running
 * the code it loaded at start, which is all of its code, so nothing is
 * swapped under a user typing. main.ts registers the worker itself.
 */
export function installable(): Plugin {
  return {
    name: 'installable',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` }, injectTo: 'head' },
    ],
    // Once the page is as it will be served: the others' last changes to it are made before.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(MANIFEST) });
        const page = bundle['index.html'];
        if (page?.type !== 'asset') this.error('the page was not written');
        const integrity = `sha256-${createHash('sha256').update(page.source).digest('base64')}`;
        // A classic script, as workers are registered by default.
        const built = await build({
          configFile: false,
          logLevel: 'silent',
          define: { PAGE_INTEGRITY: JSON.stringify(integrity) },
          build: {
            write: false,
            lib: { entry: WORKER_SOURCE, formats: ['iife'], name: 'worker' },
          },
        });
        const [output] = [built].flat();
        const chunk = output && 'output' in output ? output.output[0] : undefined;
        if (!chunk) this.error('the service worker was not built');
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: chunk.code });
      },
    },
  };
}
