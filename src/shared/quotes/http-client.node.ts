import { Agent, fetch } from 'undici';
import type { HttpClient } from './http-client.ts';

export interface TrustOptions {
  /** Certificates to trust instead of the system's, in PEM. */
  readonly ca?: string;
}

/** A client with its own connection pool, which close() tears down at once. */
export function openHttpClient(trust: TrustOptions = {}): HttpClient {
  const dispatcher = new Agent({ connect: { ...trust } });
  return {
    get: (url) => fetch(url, { redirect: 'manual', dispatcher }),
    close: () => dispatcher.destroy(),
  };
}
