import type { HttpClient } from './http-client.ts';

/**
 * The browser owns its connections and hides redirect targets from scripts,
 * so it follows redirects itself. no-store keeps the quotes out of the cache.
 */
export function openHttpClient(): HttpClient {
  return {
    get: (url) => fetch(url, { cache: 'no-store', redirect: 'follow' }),
    close: async () => {},
  };
}
