import { fetchQuoteDocument } from './fetch-quote-document.ts';
import { browserHttpClient } from './http-client.browser.ts';
import type { QuoteDocument } from './quote-document.ts';
import { quotesUrl } from './quotes-url.ts';

const QUOTES_URL = quotesUrl({
  host: import.meta.env.QUOTES_HOST,
  key: import.meta.env.QUOTES_KEY,
});

/** Fetches today's quotes; each call is a request of its own. */
export function getData(): Promise<QuoteDocument> {
  return fetchQuoteDocument(QUOTES_URL, browserHttpClient);
}
