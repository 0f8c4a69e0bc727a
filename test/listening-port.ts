import { createServer, type Server } from 'node:net';

/** Starts server on a loopback address, on a free port unless given one, and gives the port. */
export async function listeningPort(server: Server, { host = '127.0.0.1', port = 0 } = {}) {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error(`expected a TCP address, got ${address}`);
  }
  return address.port;
}

// Below Linux's ephemeral ports (32768 up): no server on port 0 and no
// outgoing connection can take one of these before its own server is up.
const FIRST_PORT = 20_000;
const PORTS = 12_000;

/** A loopback port that was free a moment ago, for servers that must be told theirs. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = FIRST_PORT + Math.floor(Math.random() * PORTS);
    const probe = createServer();
    try {
      await listeningPort(probe, { port });
    } catch {
      continue;
    }
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }
}
