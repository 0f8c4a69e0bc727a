import type { Plugin } from 'vite';
import { readMoneyIcon } from '../build/money-icon.ts';
import { themeColor } from '../build/theme-colors.ts';

/**
 * The tab's icon is the money icon, in the page itself: its path compresses
 * against the form's copy of it, where a file of its own would cost the first
 * load another request and half a kilobyte.
 */
export function favicon(): Plugin {
  return {
    name: 'favicon',
    transformIndexHtml: {
      // After Vite's own pass over the page's links, which would escape every bracket.
      order: 'post',
      async handler(html) {
        if (!html.includes('</head>')) throw new Error('index.html must close its <head>');
        const svg = (await readMoneyIcon()).replace('<svg ', `<svg fill="${themeColor('amber')}" `);
        // The SVG nearly as it is, so that its path matches the form's copy:
        // single quotes keep the attribute's own intact, "#" would start a
        // fragment, and a URL may not hold "<" or ">".
        const escaped = svg
          .replaceAll('"', "'")
          .replaceAll('#', '%23')
          .replaceAll('<', '%3C')
          .replaceAll('>', '%3E')
          .replaceAll(' ', '%20');
        const href = `data:image/svg+xml,${escaped}`;
        const link = `<link rel="icon" type="image/svg+xml" href="${href}" />`;
        return html.replace('</head>', () => `  ${link}\n  </head>`);
      },
    },
  };
}
