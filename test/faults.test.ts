/*
 * Runs quote fetches against a local HTTPS server whose handler each test replaces before
 * fetching. Held requests let a test decide when, and in which order, answers leave, so large
 * bodies, concurrency and a dropped connection are exercised without timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerJson, holdRequests } from './quote-server.ts';
import { seededOrder } from './seeded-order.ts';
import { useQuoteServer } from './use-quote-server.ts';

const local = useQuoteServer();
const fetchQuotes = () => local.fetch();

describe('a 20 MB body', () => {
  // Padding and JSON are pure ASCII, so UTF-8 and Latin-1 decoding must give the same text.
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
    // Waiting for all 100 requests before answering any proves they are in flight together.
    const requests = await Promise.all(Array.from({ length: 100 }, held.next));
    for (const [rate, request] of seededOrder([...requests.entries()], 100)) {
      request.answer(answerJson(`{"rate":${rate}}`));
    }
    const rates = (await documents).map((document) => document?.rate);
    // Each number from 0 to 99 is sent once, so two fetches sharing an answer would leave fewer
    // distinct rates.
    expect(new Set(rates).size).toBe(100);
    await vi.waitFor(() => expect(local.server.connections.size).toBe(0));
  });
});

describe('a server that never answers', () => {
  it('leaves the fetch pending until the connection ends, then fails it', async () => {
    const held = holdRequests();
    local.server.handle = held.handler;
    const outcome = fetchQuotes().then(
      () => 'delivered',
      (error: { reason?: string }) => error.reason,
    );
    const request = await held.next();
    // The outcome comes first in the race, so a fetch that had already settled would win over
    // 'pending'.
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    request.req.socket.destroy();
    await expect(outcome).resolves.toBe('network');
  });
});
