import type { Plugin } from 'vite';

const LINK = /<link rel="stylesheet"[^>]*href="\/?([^"]+\.css)"[^>]*>/g;

/**
 * Puts the page's one small stylesheet into the page itself, as the bare
 * minimum of a page would: the first paint then waits for no request.
 */
export function inlineStylesheet(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return html.replace(LINK, (link, file: string) => {
          const asset = bundle?.[file];
          if (asset?.type !== 'asset' || typeof asset.source !== 'string') return link;
          inlined.add(file);
          return `<style>${asset.source.trim()}</style>`;
        });
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of inlined) delete bundle[file];
      },
    },
  };
}
