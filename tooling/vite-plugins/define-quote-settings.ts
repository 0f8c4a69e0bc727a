import type { Plugin } from 'vite';
import { type QuoteSettings, quotesUrl } from '../../src/shared/quotes/quotes-url.ts';

/** Fixes the quote service's URL, host and key, into the app: the page builds nothing of it. */
export function defineQuoteSettings(settings: QuoteSettings): Plugin {
  return {
    name: 'quote-settings',
    config: () => ({
      define: { 'import.meta.env.QUOTES_URL': JSON.stringify(quotesUrl(settings)) },
    }),
  };
}
