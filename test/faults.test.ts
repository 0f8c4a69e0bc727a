import { describe, expect, it, vi } from 'vitest';
import { useLocalQuoteService } from './local-quote-service.ts';

const local = useLocalQuoteService();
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
  it('each get their own answer and leave no connection open', async () => {
    let served = 0;
    local.server.handle = (_req, res) => {
      const rate = ++served;
      setTimeout(() => res.end(`{"rate":${rate}}`), Math.random() * 50);
    };
    const documents = await Promise.all(Array.from({ length: 100 }, fetchQuotes));
    const rates = documents.map((document) => document?.rate);
    expect(new Set(rates).size).toBe(100);
    await vi.waitFor(() => expect(local.server.connections.size).toBe(0));
  });
});

describe('a server that never answers', () => {
  it('leaves the fetch pending until the connection ends, then fails it', async () => {
    local.server.handle = () => {};
    const outcome = fetchQuotes().then(
      () => 'delivered',
      (error: { reason?: string }) => error.reason,
    );
    const early = await Promise.race([
      outcome,
      new Promise((resolve) => setTimeout(() => resolve('pending'), 500)),
    ]);
    expect(early).toBe('pending');
    for (const socket of local.server.connections) socket.destroy();
    await expect(outcome).resolves.toBe('network');
  });
});
