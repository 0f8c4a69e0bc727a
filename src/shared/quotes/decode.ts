import type { Encoding } from './charset.ts';
import { QuoteError } from './quote-error.ts';

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function isAscii(bytes: Uint8Array): boolean {
  for (let at = 0; at < bytes.length; at++) {
    if ((bytes[at] ?? 0) > 0x7f) return false;
  }
  return true;
}

/**
 * Latin-1 by the platform's own decoders, which are far faster than building
 * the string in script: bytes below 0x80 read the same as UTF-8, and any
 * other byte, widened to one UTF-16 code unit, is its Latin-1 character.
 */
function fromLatin1(bytes: Uint8Array): string {
  if (isAscii(bytes)) return new TextDecoder().decode(bytes);
  return new TextDecoder(LITTLE_ENDIAN ? 'utf-16le' : 'utf-16be').decode(new Uint16Array(bytes));
}

/**
 * Strict decoding. Latin-1 and ASCII are not left to TextDecoder, which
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
      if (!isAscii(bytes)) throw new QuoteError('encoding');
      return new TextDecoder().decode(bytes);
    case 'iso-8859-1':
      return fromLatin1(bytes);
  }
}
