import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Socket } from 'node:net';
import { type QuoteSettings, quotesUrl } from '../src/shared/quotes/quotes-url.ts';
import type { Certificate } from '../tooling/dev/certificate.ts';
import { answerQuoteRequest } from '../tooling/dev/demo-quotes.ts';
import { listeningPort } from './listening-port.ts';

export const TEST_KEY = '0a1b2c3d';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Sample quotes for the test key, like the real service. */
export const answerQuotes: Handler = (req, res) => answerQuoteRequest(req, res, TEST_KEY);

/** A quote document with the two rates written exactly as given, e.g. "5.0". */
export function ratesBody(dolar: string, euro: string): string {
  return `{"results":{"currencies":{"USD":{"buy":${dolar}},"EUR":{"buy":${euro}}}}}`;
}

/** Answers with body as UTF-8 JSON. */
export function answerJson(body: string, status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(body);
  };
}

/** A request that waits for the test to answer it. */
export interface HeldRequest {
  readonly req: IncomingMessage;
  answer(handler: Handler): void;
}

/**
 * Holds every request until the test answers it, in the order the test
 * chooses: next() gives the requests in the order they arrived, waiting for
 * one if need be.
 */
export function holdRequests(): {
  handler: Handler;
  next(): Promise<HeldRequest>;
} {
  const arrived: HeldRequest[] = [];
  const waiting: ((request: HeldRequest) => void)[] = [];
  return {
    handler: (req, res) => {
      const request = { req, answer: (handler: Handler) => handler(req, res) };
      const waiter = waiting.shift();
      if (waiter) waiter(request);
      else arrived.push(request);
    },
    next: () => {
      const request = arrived.shift();
      return request ? Promise.resolve(request) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/**
 * A local HTTPS quote service whose answer each test sets through `handle`.
 * It records requests and open connections, so tests can see what a client
 * leaves behind.
 */
export interface QuoteServer {
  /** As QUOTES_HOST and QUOTES_KEY take them: 127.0.0.1:port and the test key. */
  readonly settings: QuoteSettings;
  readonly origin: string;
  /** The app's quote request at this server. */
  readonly url: string;
  handle: Handler;
  /** Path and query of every request so far. */
  readonly requests: string[];
  readonly connections: ReadonlySet<Socket>;
  close(): Promise<void>;
}

/**
 * cors: whether answers allow any origin, as services made for web pages do.
 * host and port: where it listens, by default a free port on 127.0.0.1.
 */
export async function startQuoteServer(
  certificate: Certificate,
  { cors = true, host = '127.0.0.1', port: wanted = 0 } = {},
): Promise<QuoteServer> {
  const server = createServer(certificate);
  const connections = new Set<Socket>();
  const requests: string[] = [];
  server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  const port = await listeningPort(server, { host, port: wanted });
  const settings = { host: `${host}:${port}`, key: TEST_KEY };
  const quoteServer: QuoteServer = {
    settings,
    origin: `https://${settings.host}`,
    url: quotesUrl(settings),
    handle: answerQuotes,
    requests,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of connections) socket.destroy();
        server.close(() => resolve());
      }),
  };
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    requests.push(req.url ?? '');
    if (cors) res.setHeader('Access-Control-Allow-Origin', '*');
    quoteServer.handle(req, res);
  });
  return quoteServer;
}
