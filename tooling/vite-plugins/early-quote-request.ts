import type { Plugin } from 'vite';
import { QUOTE_REQUEST } from '../../src/shared/quotes/http-client.browser.ts';
import { type QuoteSettings, quotesUrl } from '../../src/shared/quotes/quotes-url.ts';
import { afterCharset } from '../build/after-charset.ts';

/**
 * Sends the first quote request from the page itself while it is still being
 * parsed, as early as a page can, instead of once the entry script has run.
 * The browser's HTTP client takes this answer for its first GET of the URL.
 */
export function earlyQuoteRequest(settings: QuoteSettings): Plugin {
  const url = JSON.stringify(quotesUrl(settings));
  // A failure is the screen's to report, when it takes the answer.
  const script =
    `self.earlyQuoteRequest={url:${url},response:fetch(${url},${JSON.stringify(QUOTE_REQUEST)})};` +
    'self.earlyQuoteRequest.response.catch(function(){});';
  return {
    name: 'early-quote-request',
    apply: 'build',
    transformIndexHtml: (html) => afterCharset(html, `<script>${script}</script>`),
  };
}
