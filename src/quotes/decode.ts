import type { Encoding } from './charset.ts';
import { QuoteError } from './quote-error.ts';

// Big enough to be quick, small enough for String.fromCharCode's argument limit.
const CHUNK = 8192;

function fromBytes(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return text;
}

/**
 * Strict decoding. Latin-1 and ASCII are done by hand because TextDecoder
 * treats both labels as windows-1252.
 */
export function decodeBody(bytes: Uint8Array, encoding: Encoding): string {
  switch (encoding) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (cause) {
        throw new QuoteError('encoding', { cause });
      }
    case 'us-ascii':
      if (bytes.some((byte) => byte > 0x7f)) throw new QuoteError('encoding');
      return fromBytes(bytes);
    case 'iso-8859-1':
      return fromBytes(bytes);
  }
}
