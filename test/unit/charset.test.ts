import { expect, it } from 'vitest';
import { encodingFor } from '../../src/shared/quotes/charset.ts';

it.each([
  ['utf-8', 'utf-8'],
  ['UTF-8', 'utf-8'],
  ['csUTF8', 'utf-8'],
  ['us-ascii', 'us-ascii'],
  ['ANSI_X3.4-1968', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['us', 'us-ascii'],
  ['latin1', 'iso-8859-1'],
  ['ISO_8859-1:1987', 'iso-8859-1'],
  [undefined, 'iso-8859-1'],
  ['', 'iso-8859-1'],
  ['utf8', 'iso-8859-1'],
  ['windows-1252', 'iso-8859-1'],
  ['utf-16', 'iso-8859-1'],
  [' utf-8', 'iso-8859-1'],
])('charset %j is read as %s', (charset, encoding) => {
  expect(encodingFor(charset)).toBe(encoding);
});
