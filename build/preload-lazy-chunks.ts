import type { Plugin } from 'vite';

/**
 * The entry starts the quote request, then imports the screen. Preloading the
 * screen's chunk from the page lets both downloads run side by side.
 */
export function preloadLazyChunks(): Plugin {
  let base = '/';
  return {
    name: 'preload-lazy-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk }) {
        return (chunk?.dynamicImports ?? []).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: `${base}${file}`, crossorigin: true },
          injectTo: 'head',
        }));
      },
    },
  };
}
