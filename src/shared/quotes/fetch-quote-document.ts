import { encodingFor } from './charset.ts';
import { decodeBody } from './decode.ts';
import type { HttpClient } from './http-client.ts';
import { parseMediaType } from './media-type.ts';
import { parseQuoteDocument, type QuoteDocument } from './quote-document.ts';
import { QuoteError } from './quote-error.ts';

/** GETs url through client and decodes the answer. Closes client. */
export async function fetchQuoteDocument(url: string, client: HttpClient): Promise<QuoteDocument> {
  let contentType: string | null;
  let body: Uint8Array;
  try {
    const response = await asNetworkFailure(() => client.get(url));
    contentType = response.headers.get('content-type');
    body = new Uint8Array(await asNetworkFailure(() => response.arrayBuffer()));
  } finally {
    await client.close();
  }
  const mediaType = parseMediaType(contentType ?? 'application/octet-stream');
  if (!mediaType) throw new QuoteError('media-type');
  const text = decodeBody(body, encodingFor(mediaType.parameters.get('charset')));
  return parseQuoteDocument(text);
}

/** A client's own failure stays as it is; anything else the network did is a 'network' one. */
async function asNetworkFailure<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (cause) {
    throw cause instanceof QuoteError ? cause : new QuoteError('network', { cause });
  }
}
