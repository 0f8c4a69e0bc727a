import type { HtmlTagDescriptor, Plugin } from 'vite';
import { APP_DESCRIPTION, APP_NAME } from '../app-identity.ts';
import { themeColor } from '../build/theme-colors.ts';

const meta = (name: string, content: string): HtmlTagDescriptor => ({
  tag: 'meta',
  attrs: { name, content },
  injectTo: 'head',
});

/** The page's title, description and theme colour, from the app's one definition of each. */
export function pageIdentity(): Plugin {
  return {
    name: 'page-identity',
    transformIndexHtml: () => [
      meta('theme-color', themeColor('amber')),
      meta('description', APP_DESCRIPTION),
      { tag: 'title', children: APP_NAME, injectTo: 'head' },
      meta('apple-mobile-web-app-title', APP_NAME),
    ],
  };
}
