import type { Plugin } from 'vite';
import { QUOTE_REQUEST } from '../../src/shared/quotes/http-client.browser.ts';
import { type QuoteSettings, quotesUrl } from '../../src/shared/quotes/quotes-url.ts';

/** The end of the screen's markup, which the first frame paints: the script goes right after it. */
const SCREEN_END = '</main>';

/** Where the build leaves the Link header that a server sends with its page, beside it. */
export const HEADER_PRELOAD_FILE = 'header-preload.txt';

/**
 * A preload of the very request below: the browser sends it at the page's
 * first byte, and the page's fetch takes its answer. `crossorigin` is the
 * fetch's own mode and credentials (cors, same-origin), which a preload must
 * match to be taken.
 */
const preloadLink = (url: string): string => `<${url}>; rel=preload; as=fetch; crossorigin`;

/**
 * Sends the first quote request from the page itself while it is still being
 * parsed, instead of once the entry script has run: right after the waiting
 * text, so that the parser never stops for a frame before that text is in
 * the page (in the head, the frame it yielded to after the script had nothing
 * to paint). The browser's HTTP client takes this answer for its first GET of
 * the URL, and this request the answer of the page's preload, where a server
 * sends it.
 */
export function earlyQuoteRequest(settings: QuoteSettings): Plugin {
  const url = quotesUrl(settings);
  const quoted = JSON.stringify(url);
  // A failure is the screen's to report, when it takes the answer.
  const script =
    `self.earlyQuoteRequest={url:${quoted},response:fetch(${quoted},${JSON.stringify(QUOTE_REQUEST)})};` +
    'self.earlyQuoteRequest.response.catch(function(){});';
  return {
    name: 'early-quote-request',
    apply: 'build',
    transformIndexHtml: {
      // After the plugin that writes the screen into the page.
      order: 'post',
      handler(html) {
        if (!html.includes(SCREEN_END))
          throw new Error(`index.html must hold its screen in ${SCREEN_END}`);
        return html.replace(SCREEN_END, () => `${SCREEN_END}<script>${script}</script>`);
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: HEADER_PRELOAD_FILE, source: preloadLink(url) });
    },
  };
}
