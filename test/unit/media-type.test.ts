/*
 * Checks parseMediaType against two tables of strings. Accepted strings go through a helper that
 * turns the parameters into a plain object, so one toEqual compares type, subtype and parameters
 * together. Refused strings go to the parser directly and must give undefined, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { parseMediaType } from '../../src/shared/quotes/media-type.ts';

/**
 * The && lets undefined through, so a string wrongly refused fails in toEqual with a readable
 * difference and not on reading parameters of undefined.
 */
const parsed = (value: string) => {
  const mediaType = parseMediaType(value);
  return mediaType && { ...mediaType, parameters: Object.fromEntries(mediaType.parameters) };
};

describe('parseMediaType', () => {
  // Parameter names come out in lower case and values keep theirs; of a repeated name the last
  // wins, so charset=ascii; CHARSET=utf-8 gives utf-8. In quotes, a backslash yields the character
  // after it.
  it.each([
    ['application/json', 'application', 'json', {}],
    ['application/octet-stream', 'application', 'octet-stream', {}],
    ['text/plain; charset=utf-8', 'text', 'plain', { charset: 'utf-8' }],
    ['text/plain;charset=UTF-8', 'text', 'plain', { charset: 'UTF-8' }],
    ['text/plain ; charset=utf-8', 'text', 'plain', { charset: 'utf-8' }],
    ['\t text/plain', 'text', 'plain', {}],
    ['text/plain \r\n ; \r\n\tcharset=latin1  ', 'text', 'plain', { charset: 'latin1' }],
    ['text/plain; Charset=ascii', 'text', 'plain', { charset: 'ascii' }],
    ['text/plain; charset="utf-8"', 'text', 'plain', { charset: 'utf-8' }],
    ['text/plain; charset=""', 'text', 'plain', { charset: '' }],
    ['a/b; x="q\\"u\\\\o;te"', 'a', 'b', { x: 'q"u\\o;te' }],
    ['a/b; x="semi; colon=, sep"', 'a', 'b', { x: 'semi; colon=, sep' }],
    ['a/b; charset=ascii; CHARSET=utf-8', 'a', 'b', { charset: 'utf-8' }],
    ['a/b;p=1;q=2', 'a', 'b', { p: '1', q: '2' }],
    ["a+b.c/d-e!#$%&'*^_`|~", 'a+b.c', "d-e!#$%&'*^_`|~", {}],
  ])('reads %j', (value, type, subtype, parameters) => {
    expect(parsed(value)).toEqual({ type, subtype, parameters });
  });

  // Blanks may surround the semicolon but not the slash or the equals sign. A line break passes as
  // CRLF with a blank after it, so a lone \n or a closing \r\n is refused.
  it.each([
    '',
    ' ',
    'application',
    'application/',
    '/json',
    'application /json',
    'application/ json',
    'text/plain;',
    'text/plain; ',
    'text/plain; charset',
    'text/plain; charset=',
    'text/plain; charset = utf-8',
    'text/plain; charset= utf-8',
    'text/plain; charset =utf-8',
    'text/plain; charset="utf-8',
    'text/plain; charset="a\\"',
    'text/plain; charset="a\u0001"',
    'text/plain; charset=utf-8 x',
    'text/plain, text/html',
    'text/plain\n; charset=utf-8',
    'text/plain\r\ncharset=utf-8',
    'text/plain\r\n',
    'text/pl\u0000ain',
    'te@xt/plain',
    'application/json charset=utf-8',
    'application/json;=utf-8',
  ])('rejects %j', (value) => {
    expect(parseMediaType(value)).toBeUndefined();
  });
});
