import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Certificate } from '../dev/certificate.ts';
import { answerQuoteRequest } from '../dev/demo-quotes.ts';

export const TEST_KEY = '0a1b2c3d';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Sample quotes for the test key, like the real service. */
export const answerQuotes: Handler = (req, res) => answerQuoteRequest(req, res, TEST_KEY);

/**
 * A local HTTPS quote service whose answer each test sets through `handle`.
 * It records requests and open connections, so tests can see what a client
 * leaves behind.
 */
export interface QuoteServer {
  /** 127.0.0.1:port, as QUOTES_HOST takes it. */
  readonly host: string;
  readonly origin: string;
  handle: Handler;
  /** Path and query of every request so far. */
  readonly requests: string[];
  readonly connections: ReadonlySet<Socket>;
  close(): Promise<void>;
}

export async function startQuoteServer(certificate: Certificate): Promise<QuoteServer> {
  const server = createServer(certificate);
  const connections = new Set<Socket>();
  const requests: string[] = [];
  server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  const quoteServer: QuoteServer = {
    host,
    origin: `https://${host}`,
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
    res.setHeader('Access-Control-Allow-Origin', '*');
    quoteServer.handle(req, res);
  });
  return quoteServer;
}
