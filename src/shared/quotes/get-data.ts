import { fetchQuoteDocument } from './fetch-quote-document.ts';
import { browserHttpClient } from './http-client.browser.ts';
import type { QuoteDocument } from './quote-document.ts';

/** Fetches today's quotes; each call is a request of its own. */
export function getData(): Promise<QuoteDocument> {
  return fetchQuoteDocument(import.meta.env.QUOTES_URL, browserHttpClient);
}
