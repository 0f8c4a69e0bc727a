import { Agent, fetch } from 'undici';
import type { HttpClient, HttpResponse } from '../src/shared/quotes/http-client.ts';
import { QuoteError } from '../src/shared/quotes/quote-error.ts';

export interface TrustOptions {
  /** Certificates to trust instead of the system's, in PEM. */
  readonly ca?: string;
}

const FOLLOWED = new Set([301, 302, 303, 307]);
const MAX_REDIRECTS = 5;

/**
 * A client with its own connection pool, which close() tears down at once.
 * Node shows redirects to the caller, so it follows them by the app's rules:
 * 301, 302, 303 and 307 only, at most five, never back to a visited address.
 */
export function openHttpClient(trust: TrustOptions = {}): HttpClient {
  const dispatcher = new Agent({ connect: { ...trust } });
  const send = (url: string) => fetch(url, { redirect: 'manual', dispatcher });
  return {
    get: (url) => getFollowingRedirects(url, send),
    close: () => dispatcher.destroy(),
  };
}

async function getFollowingRedirects(
  url: string,
  send: (url: string) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const visited = new Set([url]);
  let current = url;
  for (let followed = 0; ; followed++) {
    const response = await send(current);
    if (!FOLLOWED.has(response.status)) return response;
    if (followed === MAX_REDIRECTS) throw new QuoteError('too-many-redirects');
    const location = response.headers.get('location');
    if (location === null) throw new QuoteError('redirect-without-location');
    current = resolveLocation(location, current);
    if (visited.has(current)) throw new QuoteError('redirect-loop');
    visited.add(current);
  }
}

function resolveLocation(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch (cause) {
    throw new QuoteError('redirect-without-location', { cause });
  }
}
