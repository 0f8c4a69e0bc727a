/**
 * Tries ready() every 25 ms until it says yes, for at most seconds (5 by
 * default). alive() runs before each try and throws when the program being
 * waited on has died.
 */
export async function untilReady(
  what: string,
  ready: () => Promise<boolean>,
  alive: () => void = () => {},
  seconds = 5,
): Promise<void> {
  const deadline = Date.now() + seconds * 1_000;
  while (Date.now() < deadline) {
    alive();
    if (await ready()) return;
    await new Promise((wait) => setTimeout(wait, 25));
  }
  alive();
  throw new Error(`${what} was not ready within ${seconds} s`);
}
