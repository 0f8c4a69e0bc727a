import { encodingFor } from './charset.ts';
import { decodeBody } from './decode.ts';
import type { HttpClient, HttpResponse } from './http-client.ts';
import { parseMediaType } from './media-type.ts';
import { parseQuoteDocument, type QuoteDocument } from './quote-document.ts';
import { QuoteError } from './quote-error.ts';

const FOLLOWED = new Set([301, 302, 303, 307]);
const MAX_REDIRECTS = 5;

/** GETs url through client, following redirects, and decodes the answer. Closes client. */
export async function fetchQuoteDocument(url: string, client: HttpClient): Promise<QuoteDocument> {
  let contentType: string | null;
  let body: Uint8Array;
  try {
    const response = await getFollowingRedirects(url, client);
    contentType = response.headers.get('content-type');
    body = new Uint8Array(await readBody(response));
  } finally {
    await client.close();
  }
  const mediaType = parseMediaType(contentType ?? 'application/octet-stream');
  if (!mediaType) throw new QuoteError('media-type');
  const text = decodeBody(body, encodingFor(mediaType.parameters.get('charset')));
  return parseQuoteDocument(text);
}

async function getFollowingRedirects(url: string, client: HttpClient): Promise<HttpResponse> {
  const visited = new Set([url]);
  let current = url;
  for (let followed = 0; ; followed++) {
    const response = await send(client, current);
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

async function send(client: HttpClient, url: string): Promise<HttpResponse> {
  try {
    return await client.get(url);
  } catch (cause) {
    throw new QuoteError('network', { cause });
  }
}

async function readBody(response: HttpResponse): Promise<ArrayBuffer> {
  try {
    return await response.arrayBuffer();
  } catch (cause) {
    throw new QuoteError('network', { cause });
  }
}
