import { connect } from 'node:net';

/**
 * Tries ready() every 25 ms until it says yes, for at most 5 s. alive() runs
 * before each try and throws when the program being waited on has died.
 */
export async function untilReady(
  what: string,
  ready: () => Promise<boolean>,
  alive: () => void = () => {},
): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline) {
    alive();
    if (await ready()) return;
    await new Promise((wait) => setTimeout(wait, 25));
  }
  alive();
  throw new Error(`${what} was not ready within 5 s`);
}

const connectable = (port: number, host: string) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, host, () => {
      socket.end();
      done(true);
    });
    socket.once('error', () => done(false));
  });

/** Waits until something accepts connections on host:port. */
export const untilConnectable = (port: number, host: string, alive?: () => void) =>
  untilReady(`a server on ${host}:${port}`, () => connectable(port, host), alive);
