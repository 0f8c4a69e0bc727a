import { Home } from './converter/home.ts';
import { registerServiceWorker } from './ui/service-worker.ts';

/**
 * Puts the converter screen into the page, under the title bar that the page
 * already shows. The page itself has sent the first quote request by now.
 */
export async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html lost its #app element');
  root.replaceChildren(new Home());
  if (import.meta.env.PROD) registerServiceWorker();
}

void main();
