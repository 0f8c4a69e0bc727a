import { afterAll, beforeAll } from 'vitest';
import { fetchQuoteDocument } from '../src/shared/quotes/fetch-quote-document.ts';
import type { HttpClient } from '../src/shared/quotes/http-client.ts';
import type { QuoteDocument } from '../src/shared/quotes/quote-document.ts';
import { type Certificate, makeCertificate } from '../tooling/dev/certificate.ts';
import { openHttpClient } from './node-http-client.ts';
import { type QuoteServer, startQuoteServer } from './quote-server.ts';

export interface LocalQuoteService {
  readonly server: QuoteServer;
  /** A client for one fetch, trusting the server's certificate. */
  client(): HttpClient;
  /** Fetches the app's quote URL, or another URL, with a fresh client. */
  fetch(url?: string): Promise<QuoteDocument>;
}

/** Vitest hooks that run a local HTTPS quote server for the tests of one file. */
export function useQuoteServer(): LocalQuoteService {
  let started: { certificate: Certificate; server: QuoteServer } | undefined;
  beforeAll(async () => {
    const certificate = await makeCertificate();
    started = { certificate, server: await startQuoteServer(certificate) };
  });
  afterAll(() => started?.server.close());
  const get = () => {
    if (!started) throw new Error('the quote server runs only while the tests do');
    return started;
  };
  const client = () => openHttpClient({ ca: get().certificate.cert });
  return {
    get server() {
      return get().server;
    },
    client,
    fetch: (url = get().server.url) => fetchQuoteDocument(url, client()),
  };
}
