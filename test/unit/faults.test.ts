import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchQuoteDocument } from '../../src/shared/quotes/fetch-quote-document.ts';
import type { HttpResponse } from '../../src/shared/quotes/http-client.ts';
import { answerJson, holdRequests } from '../fixtures/quote-server.ts';
import { useQuoteServer } from '../fixtures/use-quote-server.ts';

const local = useQuoteServer();
const fetchQuotes = () => local.fetch();

describe('a 20 MB body', () => {
  const padding = 'x'.repeat(20 * 1024 * 1024);
  const body = `{"padding":"${padding}","results":{"currencies":{"USD":{"buy":5.1}}}}`;

  it.each([
    ['UTF-8', 'application/json; charset=utf-8'],
    ['Latin-1', 'application/json'],
  ])('is read whole as %s', async (_encoding, contentType) => {
    local.server.handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': contentType });
      res.end(body);
    };
    const document = await fetchQuotes();
    expect(document?.padding).toHaveLength(padding.length);
    expect(document?.results).toEqual({ currencies: { USD: { buy: 5.1 } } });
  });
});

describe('many fetches at once', () => {
  it('each get their own answer, whatever the order, and leave no connection open', async () => {
    const held = holdRequests();
    local.server.handle = held.handler;
    const documents = Promise.all(Array.from({ length: 100 }, fetchQuotes));
    const requests = await Promise.all(Array.from({ length: 100 }, held.next));
    const entries = [...requests.entries()];
    const [order = entries] = fc.sample(
      fc.shuffledSubarray(entries, { minLength: entries.length }),
      { seed: 100, numRuns: 1 },
    );
    for (const [rate, request] of order) {
      request.answer(answerJson(`{"rate":${rate}}`));
    }
    const rates = (await documents).map((document) => document?.rate);
    expect(new Set(rates).size).toBe(100);
    await vi.waitFor(() => expect(local.server.connections.size).toBe(0));
  });
});

describe('a server that never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('leaves the fetch pending however long it waits, and fails it when the connection ends', async () => {
    vi.useFakeTimers();
    let failConnection: (error: Error) => void = () => {};
    const answer = new Promise<HttpResponse>((_resolve, reject) => {
      failConnection = reject;
    });
    let outcome = 'pending';
    const fetched = fetchQuoteDocument('https://quotes.test/finance', {
      get: () => answer,
    }).then(
      () => {
        outcome = 'delivered';
      },
      (error: { reason?: string }) => {
        outcome = error.reason ?? 'unknown';
      },
    );
    await vi.advanceTimersByTimeAsync(24 * 60 * 60_000);
    expect(outcome).toBe('pending');
    failConnection(new TypeError('fetch failed'));
    await fetched;
    expect(outcome).toBe('network');
  });
});
