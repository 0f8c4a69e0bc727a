import { describe, expect, it } from 'vitest';
import type { Encoding } from '../../src/shared/quotes/charset.ts';
import { decodeBody } from '../../src/shared/quotes/decode.ts';
import { QuoteError } from '../../src/shared/quotes/quote-error.ts';

const bytes = (...values: number[]) => new Uint8Array(values);
const BOM = [0xef, 0xbb, 0xbf];

describe('decodeBody', () => {
  it.each<[Encoding, Uint8Array, string]>([
    ['utf-8', bytes(0x7b, 0x7d), '{}'],
    ['utf-8', bytes(0xe2, 0x82, 0xac), '€'],
    ['utf-8', bytes(...BOM, 0x7b), '{'],
    ['utf-8', bytes(...BOM, ...BOM, 0x7b), '\ufeff{'],
    ['utf-8', bytes(0x7b, ...BOM), '{\ufeff'],
    ['us-ascii', bytes(0x00, 0x41, 0x7f), '\u0000A\u007f'],
    ['iso-8859-1', bytes(0x80, 0x9f, 0xe9, 0xff), '\u0080\u009féÿ'],
    ['iso-8859-1', bytes(...BOM), 'ï»¿'],
    ['iso-8859-1', bytes(), ''],
  ])('reads %s %o as %j', (encoding, body, text) => {
    expect(decodeBody(body, encoding)).toBe(text);
  });

  it.each<[Encoding, Uint8Array]>([
    ['utf-8', bytes(0xc3)],
    ['utf-8', bytes(0xff, 0x7b)],
    ['utf-8', bytes(0xed, 0xa0, 0x80)],
    ['utf-8', bytes(0xc0, 0xaf)],
    ['us-ascii', bytes(0x41, 0x80)],
    ['us-ascii', bytes(0xe9)],
  ])('refuses %s %o', (encoding, body) => {
    expect(() => decodeBody(body, encoding)).toThrow(
      expect.objectContaining({ reason: 'encoding' }),
    );
  });

  it('reads long Latin-1 bodies whole', () => {
    const body = new Uint8Array(100_000).map((_, at) => at % 256);
    const text = decodeBody(body, 'iso-8859-1');
    expect(text).toHaveLength(body.length);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });

  it('throws only QuoteError', () => {
    expect(() => decodeBody(bytes(0xc3), 'utf-8')).toThrow(QuoteError);
  });
});
