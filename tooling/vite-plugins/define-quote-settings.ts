import type { Plugin } from 'vite';
import type { QuoteSettings } from '../../src/shared/quotes/quotes-url.ts';

/** Fixes the quote service's host and key into the app. */
export function defineQuoteSettings({ host, key }: QuoteSettings): Plugin {
  return {
    name: 'quote-settings',
    config: () => ({
      define: {
        'import.meta.env.QUOTES_HOST': JSON.stringify(host),
        'import.meta.env.QUOTES_KEY': JSON.stringify(key),
      },
    }),
  };
}
