// Sign, then "12", "12.", "12.5" or ".5", then an optional exponent. No commas,
// grouping or currency symbols: those are left for the user to correct.
const AMOUNT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The typed amount, or undefined when the text is not a plain decimal number. */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  return AMOUNT.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * Two decimals, rounded on the exact value of the double with halves away
 * from zero, which is what toFixed does below 1e21.
 */
export function formatAmount(value: number): string {
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) {
    // Doubles this large are whole numbers; toFixed would switch to exponents.
    return `${BigInt(value)}.00`;
  }
  return value.toFixed(2);
}
