/*
 * Covers the two steps from the quote service's text to the two rates: parseQuoteDocument takes
 * JSON that is an object or null, and readRates then looks for the two buy prices in it. Both
 * refuse by throwing an error whose reason tells the cases apart, and the tests check that reason.
 */
import { describe, expect, it } from 'vitest';
import { parseQuoteDocument, readRates } from '../../src/shared/quotes/quote-document.ts';

describe('parseQuoteDocument', () => {
  it.each([
    ['{}', {}],
    ['null', null],
    [' \n{"a": [1, {"b": null}]}\t', { a: [1, { b: null }] }],
  ])('takes %j', (text, document) => {
    expect(parseQuoteDocument(text)).toEqual(document);
  });

  // A leading byte order mark counts as bad JSON, and an array is no object here, although typeof
  // says so.
  it.each([
    ['', 'json'],
    ['{', 'json'],
    ["{'a': 1}", 'json'],
    ['{"a": 1,}', 'json'],
    ['\ufeff{}', 'json'],
    ['NaN', 'json'],
    ['[]', 'not-an-object'],
    ['"text"', 'not-an-object'],
    ['5.25', 'not-an-object'],
    ['true', 'not-an-object'],
  ])('refuses %j as %s', (text, reason) => {
    expect(() => parseQuoteDocument(text)).toThrow(expect.objectContaining({ reason }));
  });
});

describe('readRates', () => {
  const withRates = (usd: unknown, eur: unknown) => ({
    results: { currencies: { USD: { buy: usd }, EUR: { buy: eur } } },
  });

  it.each([
    [withRates(5.25, 6.5), { dolar: 5.25, euro: 6.5 }],
    [withRates(5, 6), { dolar: 5, euro: 6 }],
    [withRates(0, 6), { dolar: 0, euro: 6 }],
  ])('reads %j', (document, rates) => {
    expect(readRates(document)).toEqual(rates);
  });

  // A null document passes the parser and is refused only here. One missing rate refuses both, and
  // '5.25' is not converted to a number, whereas a rate of 0 is taken above.
  it.each([
    null,
    {},
    { results: null },
    { results: [] },
    { results: { currencies: { USD: { buy: 5 } } } },
    { results: { currencies: { USD: { buy: 5 }, EUR: {} } } },
    withRates(null, 6),
    withRates('5.25', 6),
    withRates(5, Number.POSITIVE_INFINITY),
    withRates(5, [6]),
    { results: { currencies: [] } },
  ])('finds no rates in %j', (document) => {
    expect(() => readRates(document)).toThrow(expect.objectContaining({ reason: 'no-rates' }));
  });
});
