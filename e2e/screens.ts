import type { PNG } from 'pngjs';
import { type Box, lowestAmberRow } from '../test/pixels.ts';

/** A phone screen, as a person sets theirs. */
export interface Screen {
  readonly name: string;
  /** Size in CSS pixels at 100% zoom. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel at 100% zoom. */
  readonly scale: number;
  /** Page zoom: the CSS viewport shrinks by it and the device scale grows by it. */
  readonly zoom?: number;
  /** The browser's default font size, in px, where the person raised it. */
  readonly fontSize?: number;
}

export const SCREENS: readonly Screen[] = [
  { name: 'portrait', width: 412, height: 915, scale: 2 },
  { name: 'portrait at scale 1', width: 412, height: 915, scale: 1 },
  { name: 'portrait at scale 3', width: 412, height: 915, scale: 3 },
  { name: 'landscape', width: 915, height: 412, scale: 2 },
  { name: 'small phone', width: 320, height: 568, scale: 2 },
  { name: '200% page zoom', width: 412, height: 915, scale: 2, zoom: 2 },
  { name: 'default font size 32 px', width: 412, height: 915, scale: 2, fontSize: 32 },
];

/** What the engine is given: the CSS viewport and the device scale. */
export function viewportOf({ width, height, scale, zoom = 1 }: Screen) {
  return {
    width: Math.round(width / zoom),
    height: Math.round(height / zoom),
    scale: scale * zoom,
  };
}

/** The field's height at the default font size, in rem, as the theme sets it. */
const FIELD_HEIGHT_REM = 3.5;

export interface FieldLayout {
  readonly label: string;
  readonly box: Box;
  readonly labelBox: Box;
  /** The prefix's text, ascent to descent: the amount's digits sit within the same line. */
  readonly line: Box;
  /** The prefix's first glyph: R, U and € end on the baseline, $ does not. */
  readonly prefixGlyph: Box;
  readonly prefixVisible: boolean;
  /** The input's lower part, where the amount's glyphs end; the floating label crosses the top. */
  readonly amountArea: Box;
  readonly scrollLeft: number;
}

export interface ScreenLayout {
  readonly remPx: number;
  readonly fields: readonly FieldLayout[];
  readonly pageOverflow: number;
}

/**
 * Where every amount field draws its parts, in CSS pixels of the viewport.
 * Runs in the page; self-contained so that every driver can send it.
 */
export function screenLayout(): ScreenLayout {
  const rect = ({ x, y, width, height }: DOMRect) => ({ x, y, width, height });
  const fields = [...document.querySelectorAll('label.amount-field')].map((box) => {
    const input = box.querySelector('input');
    const label = box.querySelector('.amount-field__label');
    const prefix = box.querySelector('.amount-field__prefix');
    const text = [...(prefix?.childNodes ?? [])].find((node) => node instanceof Text);
    if (!input || !label || !prefix || !text) throw new Error('not an amount field');
    const glyph = document.createRange();
    glyph.setStart(text, 0);
    glyph.setEnd(text, 1);
    const field = input.getBoundingClientRect();
    return {
      label: label.textContent ?? '',
      box: rect(box.getBoundingClientRect()),
      labelBox: rect(label.getBoundingClientRect()),
      line: rect(prefix.getBoundingClientRect()),
      prefixGlyph: rect(glyph.getBoundingClientRect()),
      prefixVisible: getComputedStyle(prefix).visibility === 'visible',
      amountArea: { ...rect(field), y: field.y + field.height / 3, height: field.height / 2 },
      scrollLeft: input.scrollLeft,
    };
  });
  const root = document.documentElement;
  return {
    remPx: Number.parseFloat(getComputedStyle(root).fontSize),
    fields,
    pageOverflow: root.scrollWidth - root.clientWidth,
  };
}

/** What is wrong with the fields while they are empty and unfocused. */
export function restingProblems({ remPx, fields, pageOverflow }: ScreenLayout): string[] {
  const problems: string[] = [];
  if (pageOverflow > 0) problems.push(`the page overflows sideways by ${pageOverflow} px`);
  for (const { label, box, labelBox } of fields) {
    const designed = FIELD_HEIGHT_REM * remPx;
    if (box.height < designed - 0.5) {
      problems.push(`${label}: ${box.height.toFixed(1)} px tall, under its ${designed} px`);
    }
    // Clear of the outline: a px inside it, top and bottom, in the middle of its own box.
    if (labelBox.y < box.y + 1 || labelBox.y + labelBox.height > box.y + box.height - 1) {
      problems.push(`${label}: the resting label touches the outline`);
    }
    const offCentre = labelBox.y + labelBox.height / 2 - (box.y + box.height / 2);
    if (Math.abs(offCentre) > 1) {
      problems.push(`${label}: the resting label is ${offCentre.toFixed(1)} px off the middle`);
    }
  }
  return problems;
}

/** What is wrong once each field holds text and none has the focus. */
export function floatingProblems({ fields }: ScreenLayout): string[] {
  const problems: string[] = [];
  for (const { label, box, labelBox, line, scrollLeft } of fields) {
    const centre = labelBox.y + labelBox.height / 2;
    if (Math.abs(centre - box.y) > 1.5) {
      problems.push(
        `${label}: the floating label is ${(centre - box.y).toFixed(1)} px off the outline`,
      );
    }
    if (labelBox.y + labelBox.height > line.y + 0.5) {
      problems.push(`${label}: the floating label reaches into the digits' line`);
    }
    if (scrollLeft !== 0)
      problems.push(`${label}: left scrolled by ${scrollLeft} px, not at its start`);
  }
  return problems;
}

/**
 * Where identical glyphs end, in device pixels, in the prefix and in the
 * amount of one field: the same row at scales 1 and 2, at most one apart at 3.
 */
export function baselineProblem(picture: PNG, field: FieldLayout, scale: number): string[] {
  const device = ({ x, y, width, height }: Box) => ({
    x: x * scale,
    y: y * scale,
    width: width * scale,
    height: height * scale,
  });
  const prefix = lowestAmberRow(picture, device(field.prefixGlyph));
  const amount = lowestAmberRow(picture, device(field.amountArea));
  if (prefix === undefined || amount === undefined) return [`${field.label}: no glyphs drawn`];
  const allowed = scale >= 3 ? 1 : 0;
  return Math.abs(prefix - amount) > allowed
    ? [`${field.label}: the amount ends ${amount - prefix} device px below the prefix`]
    : [];
}

/** Twenty digits, more than any field shows at once. */
export const LONG_AMOUNT = '12345678901234567890';

/** One field of a layout, found by its label. */
export function fieldOf({ fields }: ScreenLayout, label: string): FieldLayout {
  const found = fields.find((field) => field.label === label);
  if (!found) throw new Error(`no ${label} field`);
  return found;
}
