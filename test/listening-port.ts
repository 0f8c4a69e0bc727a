import type { Server } from 'node:net';

/** Starts server on a free loopback port and gives that port. */
export async function listeningPort(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error(`expected a TCP address, got ${address}`);
  }
  return address.port;
}
