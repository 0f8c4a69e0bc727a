import { Home } from './converter/home.ts';
import { HOME_ELEMENT } from './converter/home-element.ts';
import { registerServiceWorker } from './service-worker.ts';

/**
 * Hands the converter screen to the browser: the page already shows it,
 * under the title bar, with its waiting text, and has sent the first quote
 * request; defining the element brings it to life.
 */
export function main(): void {
  customElements.define(HOME_ELEMENT, Home);
  if (import.meta.env.PROD) registerServiceWorker();
}

main();
