import type { Box } from '../test/pixels.ts';

export { CONVERSIONS_AT_5_AND_6, type FieldName } from '../test/conversions.ts';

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
export function fieldGeometry(input: Element): FieldGeometry {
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
