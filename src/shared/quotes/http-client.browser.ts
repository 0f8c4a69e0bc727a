import type { HttpClient } from './http-client.ts';

/**
 * The browser owns its connections and hides redirect targets from scripts,
 * so it follows redirects itself. no-store keeps the quotes out of the cache.
 */
export const QUOTE_REQUEST: { readonly cache: 'no-store'; readonly redirect: 'follow' } = {
  cache: 'no-store',
  redirect: 'follow',
};

declare global {
  /** The first quote request, sent by the page while it was being parsed. */
  var earlyQuoteRequest: { readonly url: string; readonly response: Promise<Response> } | undefined;
}

/** The page's own first request for url, once; undefined for every other GET. */
function takeEarlyRequest(url: string): Promise<Response> | undefined {
  const early = globalThis.earlyQuoteRequest;
  if (early?.url !== url) return undefined;
  globalThis.earlyQuoteRequest = undefined;
  return early.response;
}

/** A fresh request for every GET, on connections the browser owns. */
export const browserHttpClient: HttpClient = {
  get: (url) => takeEarlyRequest(url) ?? fetch(url, QUOTE_REQUEST),
};
