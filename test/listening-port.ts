import { createServer, type Server } from 'node:net';

/** Starts server on a loopback address, on a free port unless given one, and gives the port. */
export async function listeningPort(server: Server, { host = '127.0.0.1', port = 0 } = {}) {
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error(`expected a TCP address, got ${address}`);
  }
  return address.port;
}

/** A loopback port that was free a moment ago, for servers that must be told theirs. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listeningPort(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
