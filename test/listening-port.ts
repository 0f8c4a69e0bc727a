import { createServer, type Server } from 'node:net';

/** Starts server on a free loopback port and gives that port. */
export async function listeningPort(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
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
