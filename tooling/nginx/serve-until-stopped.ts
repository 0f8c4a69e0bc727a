import type { RunningSite } from './site.ts';

/**
 * Keeps this process serving until it is told to stop, however that comes:
 * then stop() runs once and the process exits 0. When nginx dies by itself,
 * it says so and exits 1.
 */
export function serveUntilStopped(site: RunningSite, stop: () => Promise<void>): void {
  void site.died.then(async () => {
    console.error('nginx stopped by itself: nothing is served any more.');
    await stop();
    process.exit(1);
  });
  let stopping = false;
  const end = () => {
    if (stopping) return;
    stopping = true;
    void stop().then(() => process.exit(0));
  };
  // Ctrl-C, a supervisor's TERM, a closed terminal's HUP.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] satisfies NodeJS.Signals[]) {
    process.on(signal, end);
  }
  // npm may end without a word to this process (a HUP or KILL to npm alone):
  // then this one has a new parent.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) end();
  }, 500).unref();
}
