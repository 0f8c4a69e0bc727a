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
