import type { IncomingMessage, ServerResponse } from 'node:http';
import { QUOTES_PATH } from '../../src/shared/quotes/quotes-url.ts';

/** Not a secret: the demo service takes this key and no other. */
export const DEMO_KEY = 'dec0de00';

/** Fixed sample rates, shaped like the real service's answer. */
const SAMPLE_QUOTES = {
  by: 'default',
  valid_key: true,
  results: {
    currencies: {
      source: 'BRL',
      USD: { name: 'Dollar', buy: 5.4321, sell: 5.4331, variation: 0.12 },
      EUR: { name: 'Euro', buy: 5.9876, sell: 5.9886, variation: -0.08 },
    },
  },
};

/** Answers GET /finance?key=… like the real service, from any origin. */
export function answerQuoteRequest(req: IncomingMessage, res: ServerResponse, key: string): void {
  const url = new URL(req.url ?? '/', 'https://localhost');
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  if (url.pathname !== QUOTES_PATH || url.searchParams.get('key') !== key) {
    res.statusCode = url.pathname === QUOTES_PATH ? 403 : 404;
    res.end(JSON.stringify({ error: true, message: 'unknown key or path' }));
    return;
  }
  res.end(JSON.stringify(SAMPLE_QUOTES));
}
