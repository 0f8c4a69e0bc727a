/*
 * Checks amount parsing and formatting on generated input against independent answers. Parsing is
 * compared with JavaScript's own Number on the text without its blanks, formatting with a
 * reference that works in BigInt, so no floating-point rounding can hide in the expected value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatAmount, parseAmount } from '../../src/app/converter/amount-text.ts';

/**
 * With a minimum of 0 the run may be empty, which is how "5." arises as a typed amount.
 */
const digits = (minLength: number) => fc.stringMatching(new RegExp(`^[0-9]{${minLength},12}$`));
const blanks = fc.stringMatching(/^[ \t\n\r\u00a0]{0,3}$/);

/** Numbers in every form the amount syntax allows, with the blanks around them. */
const typedAmount = fc
  .record({
    sign: fc.constantFrom('', '+', '-'),
    body: fc.oneof(
      digits(1),
      fc.tuple(digits(1), digits(0)).map(([whole, fraction]) => `${whole}.${fraction}`),
      digits(1).map((fraction) => `.${fraction}`),
    ),
    exponent: fc.option(
      fc
        .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1))
        .map((parts) => parts.join('')),
      { nil: '' },
    ),
    before: blanks,
    after: blanks,
  })
  .map(({ sign, body, exponent, before, after }) => ({
    text: `${before}${sign}${body}${exponent}${after}`,
    core: `${sign}${body}${exponent}`,
  }));

/** The exact value of a finite double as numerator / 2^shift. */
function exactValue(value: number): { numerator: bigint; shift: bigint } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const exponent = Number((bits >> 52n) & 0x7ffn);
  const mantissa = bits & 0xfffffffffffffn;
  const significand = exponent === 0 ? mantissa : mantissa | (1n << 52n);
  // 1075 is the exponent bias 1023 plus the 52 fraction bits; subnormals share the scale of
  // exponent 1. For 0.625 the stored exponent is 1022, so power is -53 and the shift 53.
  const power = BigInt((exponent === 0 ? 1 : exponent) - 1075);
  const sign = bits >> 63n === 1n ? -1n : 1n;
  return power >= 0n
    ? { numerator: sign * (significand << power), shift: 0n }
    : { numerator: sign * significand, shift: -power };
}

/** Two decimals, from the exact value, halves away from zero: an independent reference. */
function referenceFormat(value: number): string {
  const { numerator, shift } = exactValue(value);
  const negative = numerator < 0n || Object.is(value, -0);
  const magnitude = numerator < 0n ? -numerator : numerator;
  const scaled = magnitude * 100n;
  const denominator = 1n << shift;
  let cents = scaled / denominator;
  // Works on the magnitude, so halves move away from zero for both signs: 0.625 gives 62 cents and
  // a remainder of exactly half, hence 0.63.
  if ((scaled % denominator) * 2n >= denominator) cents += 1n;
  const whole = (cents / 100n).toString();
  const fraction = (cents % 100n).toString().padStart(2, '0');
  // Negative zero prints as 0.00, while -0.001 keeps its sign and prints as -0.00.
  return `${negative && numerator !== 0n ? '-' : ''}${whole}.${fraction}`;
}

describe('amount syntax, on generated input', () => {
  it('reads every well-formed amount as the number it spells', () => {
    fc.assert(
      fc.property(typedAmount, ({ text, core }) => {
        // toBe tells -0 from 0, so "-0" must keep its sign.
        expect(parseAmount(text)).toBe(Number(core));
      }),
    );
  });

  it('never throws, and takes nothing with a letter other than an exponent', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const amount = parseAmount(text);
        // The letter e is left out of the class because 1e3 is valid; "Infinity", "0x10" and "1,5"
        // all match it and must be refused.
        if (/[a-df-z,_]/i.test(text)) expect(amount).toBeUndefined();
      }),
    );
  });
});

describe('two-decimal formatting, on generated doubles', () => {
  const doubles = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e21, max: 1e21 }),
    // Values on and around exact halves, where rounding goes wrong first.
    fc.integer({ min: -1e9, max: 1e9 }).map((n) => (n + 0.5) / 100),
    fc.integer({ min: -1e6, max: 1e6 }).map((n) => n / 1000),
  );

  // The stored double decides, not its decimal spelling: 1.005 is held slightly below the half and
  // must give 1.00.
  it('rounds the exact value, halves away from zero', () => {
    fc.assert(
      fc.property(doubles, (value) => {
        // The generator's bounds are inclusive, so this discards 1e21 and -1e21 themselves.
        fc.pre(Math.abs(value) < 1e21);
        expect(formatAmount(value)).toBe(referenceFormat(value));
      }),
      { numRuns: 2000 },
    );
  });
});
