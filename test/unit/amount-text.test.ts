import { describe, expect, it } from 'vitest';
import { formatAmount, parseAmount } from '../../src/app/converter/amount-text.ts';

describe('parseAmount', () => {
  it.each([
    ['7', 7],
    [' 7 ', 7],
    ['\t7\n', 7],
    ['+7', 7],
    ['-2', -2],
    ['12.', 12],
    ['.5', 0.5],
    ['0.625', 0.625],
    ['1e3', 1000],
    ['1E3', 1000],
    ['2.5e-1', 0.25],
    ['-.5E+2', -50],
    ['007', 7],
    ['1e400', Number.POSITIVE_INFINITY],
  ])('reads %j as %d', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  it.each([
    '',
    ' ',
    '.',
    '-',
    '+',
    '7,',
    '1.234,5',
    '1,000',
    '1 000',
    'R$ 5',
    '5€',
    '0x10',
    '0b1',
    '1e',
    '1e+',
    'e3',
    '1.2.3',
    '--1',
    'Infinity',
    'NaN',
    '1_000',
  ])('rejects %j', (text) => {
    expect(parseAmount(text)).toBeUndefined();
  });
});

describe('formatAmount', () => {
  it.each([
    [5, '5.00'],
    [0, '0.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [3.125, '3.13'],
    [-3.125, '-3.13'],
    // 1.005 is really 1.00499999999999989..., so it rounds down.
    [1.005, '1.00'],
    [0.1 + 0.2, '0.30'],
    [-0.001, '-0.00'],
    [123456789.987, '123456789.99'],
    [1e21, '1000000000000000000000.00'],
    [-2e21, '-2000000000000000000000.00'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NaN, 'NaN'],
  ])('writes %d as %j', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });
});
