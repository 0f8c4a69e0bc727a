import { encodingFor } from './charset.ts';
import { decodeBody } from './decode.ts';
import type { HttpClient } from './http-client.ts';
import { parseMediaType } from './media-type.ts';
import { parseQuoteDocument, type QuoteDocument } from './quote-document.ts';
import { QuoteError } from './quote-error.ts';

/** GETs url through client and decodes the answer. */
export async function fetchQuoteDocument(url: string, client: HttpClient): Promise<QuoteDocument> {
  const response = await asNetworkFailure(() => client.get(url));
  const contentType = response.headers.get('content-type');
  const body = new Uint8Array(await asNetworkFailure(() => response.arrayBuffer()));
  const mediaType = parseMediaType(contentType ?? 'application/octet-stream');
  if (!mediaType) throw new QuoteError('media-type');
  const text = decodeBody(body, encodingFor(mediaType.parameters.get('charset')));
  return parseQuoteDocument(text);
}

/** Whatever the client or the network did, it is a 'network' failure, with its cause. */
async function asNetworkFailure<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (cause) {
    throw new QuoteError('network', { cause });
  }
}
