import type { Box } from '../test/pixels.ts';

export type FieldName = 'real' | 'dolar' | 'euro';

/** Typed key by key into one field at rates 5.0 and 6.0: what all three fields then hold. */
export const CONVERSIONS_AT_5_AND_6: readonly (readonly [
  FieldName,
  string,
  string,
  string,
  string,
])[] = [
  ['dolar', '12', '60.00', '12', '10.00'],
  ['real', '30', '30', '6.00', '5.00'],
  ['euro', '1', '6.00', '1.20', '1'],
  ['dolar', '0.625', '3.13', '0.625', '0.52'],
  ['dolar', '-0.625', '-3.13', '-0.625', '-0.52'],
  ['dolar', '-2', '-10.00', '-2', '-1.67'],
  ['dolar', ' 7 ', '35.00', ' 7 ', '5.83'],
  ['dolar', '1e3', '5000.00', '1e3', '833.33'],
];

/** Where one amount field draws its parts, in CSS pixels of the viewport. */
export interface FieldGeometry {
  readonly box: Box;
  readonly label: Box;
  /** The prefix's first glyph: R, U and € end on the baseline, $ does not. */
  readonly prefixGlyph: Box;
  readonly prefixVisible: boolean;
  /** The input's lower part, where the amount's glyphs end; the floating label crosses the top. */
  readonly amountArea: Box;
}

/** Runs in the page, given the text box of an amount field; self-contained so drivers can send it. */
export function fieldGeometry(input: HTMLInputElement): FieldGeometry {
  const box = input.closest('label');
  const label = box?.querySelector('.amount-field__label');
  const prefix = box?.querySelector('.amount-field__prefix');
  const text = [...(prefix?.childNodes ?? [])].find((node) => node instanceof Text);
  if (!box || !label || !prefix || !text) throw new Error('not an amount field');
  const rect = ({ x, y, width, height }: DOMRect) => ({ x, y, width, height });
  const range = document.createRange();
  range.setStart(text, 0);
  range.setEnd(text, 1);
  const field = input.getBoundingClientRect();
  return {
    box: rect(box.getBoundingClientRect()),
    label: rect(label.getBoundingClientRect()),
    prefixGlyph: rect(range.getBoundingClientRect()),
    prefixVisible: getComputedStyle(prefix).visibility === 'visible',
    amountArea: { ...rect(field), y: field.y + field.height / 3, height: field.height / 2 },
  };
}
