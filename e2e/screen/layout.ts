import type { PNG } from 'pngjs';
import { type Box, isWhiteish, lowestAmberRow, pixelAt } from '../../test/fixtures/pixels.ts';

/** The field's height at the default font size, in rem, as the theme sets it. */
const FIELD_HEIGHT_REM = 3.5;

export interface FieldLayout {
  readonly label: string;
  readonly box: Box;
  readonly labelBox: Box;
  /** The label's words alone, as drawn, without the padding that cuts the outline. */
  readonly labelText: Box;
  /** The prefix's text, ascent to descent: the amount's digits sit within the same line. */
  readonly line: Box;
  /** The prefix's first glyph: R, U and € end on the baseline, $ does not. */
  readonly prefixGlyph: Box;
  readonly prefixVisible: boolean;
  /** Whether the prefix stands on a line of its own above the amount, as narrow fields have it. */
  readonly stacked: boolean;
  /** The input's lower part, where the amount's glyphs end; the floating label crosses the top. */
  readonly amountArea: Box;
  readonly scrollLeft: number;
}

export interface ScreenLayout {
  readonly remPx: number;
  readonly fields: readonly FieldLayout[];
  readonly pageOverflow: number;
  /** The form's scrolling box, and the money icon in it. */
  readonly form: Box;
  readonly icon: Box;
  /** The page's width, less any scrollbar. */
  readonly pageWidth: number;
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
    const words = label?.firstChild;
    if (!input || !label || !prefix || !text || !words) throw new Error('not an amount field');
    const glyph = document.createRange();
    glyph.setStart(text, 0);
    glyph.setEnd(text, 1);
    const labelText = document.createRange();
    labelText.selectNodeContents(words);
    const field = input.getBoundingClientRect();
    const prefixBox = prefix.getBoundingClientRect();
    return {
      label: label.textContent ?? '',
      box: rect(box.getBoundingClientRect()),
      labelBox: rect(label.getBoundingClientRect()),
      labelText: rect(labelText.getBoundingClientRect()),
      line: rect(prefixBox),
      prefixGlyph: rect(glyph.getBoundingClientRect()),
      prefixVisible: getComputedStyle(prefix).visibility === 'visible',
      stacked: prefixBox.bottom <= field.top + 0.5,
      amountArea: { ...rect(field), y: field.y + field.height / 3, height: field.height / 2 },
      scrollLeft: input.scrollLeft,
    };
  });
  const root = document.documentElement;
  const form = document.querySelector('form');
  const icon = document.querySelector('.money-icon');
  if (!form || !icon) throw new Error('no form');
  return {
    remPx: Number.parseFloat(getComputedStyle(root).fontSize),
    fields,
    pageOverflow: root.scrollWidth - root.clientWidth,
    form: rect(form.getBoundingClientRect()),
    icon: rect(icon.getBoundingClientRect()),
    pageWidth: root.clientWidth,
  };
}

/** The icon at most its designed 150 px, and in the middle of the page. */
export function iconProblems({ icon, pageWidth }: ScreenLayout): string[] {
  const problems: string[] = [];
  if (icon.width > 150.5) problems.push(`the icon is ${icon.width.toFixed(1)} px wide`);
  const offCentre = icon.x + icon.width / 2 - pageWidth / 2;
  if (Math.abs(offCentre) > 1) problems.push(`the icon is ${offCentre.toFixed(1)} px off centre`);
  return problems;
}

/**
 * A light scrollbar on the dark form, where the engine draws one: read down
 * the column by the form's right edge, within its padding on the narrowest
 * screens too, where nothing of the form is drawn.
 */
export function scrollbarProblems(picture: PNG, { form }: ScreenLayout, scale: number): string[] {
  const x = (form.x + form.width - 1.5) * scale;
  let light = 0;
  for (
    let y = Math.ceil(form.y * scale);
    y < Math.min(picture.height, (form.y + form.height) * scale);
    y++
  ) {
    if (isWhiteish(pixelAt(picture, x, y))) light++;
  }
  return light > 0 ? [`${light} device px of light scrollbar by the form's edge`] : [];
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
 * A prefix on a line of its own has no baseline to share.
 */
export function baselineProblem(picture: PNG, field: FieldLayout, scale: number): string[] {
  if (field.stacked) return [];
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

/**
 * Runs in the page: what reaches past the page's sides, or holds more than
 * it shows sideways. An input scrolls a long amount by design.
 */
export function sidewaysProblems(): string[] {
  const problems: string[] = [];
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth) {
    problems.push(`the page scrolls sideways by ${root.scrollWidth - root.clientWidth} px`);
  }
  for (const element of document.body.querySelectorAll('*')) {
    const { left, right, width } = element.getBoundingClientRect();
    if (width === 0) continue;
    const name = element.getAttribute('class') ?? element.localName;
    if (left < -0.5 || right > root.clientWidth + 0.5) {
      problems.push(`${name} spans ${left.toFixed(1)} to ${right.toFixed(1)} px`);
    }
    const hidden = element.scrollWidth - element.clientWidth;
    if (!(element instanceof HTMLInputElement) && element.clientWidth > 0 && hidden > 1) {
      problems.push(`${name} holds ${hidden} px more than it shows sideways`);
    }
  }
  return problems;
}

/**
 * Runs in the page: a title bar that takes more than a third of the screen's
 * height, or a word of the title broken across lines.
 */
export function titleProblems(): string[] {
  const problems: string[] = [];
  const bar = document.querySelector('.title-bar');
  const title = bar?.querySelector('h1')?.firstChild;
  if (!bar || !(title instanceof Text)) return ['no title bar'];
  const { height } = bar.getBoundingClientRect();
  if (height > innerHeight / 3 + 0.5) {
    problems.push(`the title bar is ${height.toFixed(1)} of ${innerHeight} px high`);
  }
  const text = title.data;
  for (const { index = 0, 0: word } of text.matchAll(/\S+/g)) {
    const range = document.createRange();
    range.setStart(title, index);
    range.setEnd(title, index + word.length);
    if (new Set([...range.getClientRects()].map(({ top }) => Math.round(top))).size > 1) {
      problems.push(`"${word}" of the title breaks across lines`);
    }
  }
  return problems;
}

/**
 * Runs in the page: a label or prefix drawn past its field's outline, as
 * its words' boxes show them (the floating label scaled down included).
 */
export function fieldTextProblems(): string[] {
  return [...document.querySelectorAll('label.amount-field')].flatMap((field) => {
    const outline = field.getBoundingClientRect();
    const name = field.querySelector('.amount-field__label')?.textContent ?? 'a field';
    const parts: [string, string][] = [
      ['label', '.amount-field__label'],
      ['prefix', '.amount-field__prefix'],
    ];
    return parts.flatMap(([part, selector]) => {
      const element = field.querySelector(selector);
      if (!element || getComputedStyle(element).visibility !== 'visible') return [];
      const words = document.createRange();
      words.selectNodeContents(element);
      const { left, right } = words.getBoundingClientRect();
      return left < outline.left - 0.5 || right > outline.right + 0.5
        ? [
            `${name}: its ${part} spans ${left.toFixed(1)} to ${right.toFixed(1)} px, the field ${outline.left.toFixed(1)} to ${outline.right.toFixed(1)}`,
          ]
        : [];
    });
  });
}

/**
 * Runs in the page: a closing "=(" that stands on a line without the word
 * before it, where the two would fit on one line.
 */
export function strandedTailProblems(): string[] {
  const tail = document.querySelector('[role=status] .message__tail');
  const message = tail?.parentElement;
  if (!tail || !message || tail.getClientRects().length < 2) return [];
  const probe = document.createElement('span');
  probe.textContent = tail.textContent;
  probe.style.whiteSpace = 'nowrap';
  message.append(probe);
  const unbroken = probe.getBoundingClientRect().width;
  probe.remove();
  const style = getComputedStyle(message);
  const line =
    message.clientWidth -
    Number.parseFloat(style.paddingLeft) -
    Number.parseFloat(style.paddingRight);
  return unbroken <= line ? [`"${tail.textContent}" breaks apart`] : [];
}

/**
 * Runs in the page: a field with no room for seven digits ("0000.00") beside
 * its prefix, or below it, where the field itself is wide enough for them.
 */
export function digitRoomProblems(): string[] {
  return [...document.querySelectorAll('input')].flatMap((input) => {
    const probe = document.createElement('span');
    const { fontStyle, fontWeight, fontSize, fontFamily } = getComputedStyle(input);
    Object.assign(probe.style, { fontStyle, fontWeight, fontSize, fontFamily, position: 'fixed' });
    probe.textContent = '0000.00';
    document.body.append(probe);
    const needed = probe.getBoundingClientRect().width;
    probe.remove();
    const field = input.closest('label');
    const label = field?.querySelector('.amount-field__label')?.textContent;
    const style = field ? getComputedStyle(field) : undefined;
    const room =
      (field?.clientWidth ?? 0) -
      Number.parseFloat(style?.paddingLeft ?? '0') -
      Number.parseFloat(style?.paddingRight ?? '0');
    return needed > input.clientWidth && needed <= room
      ? [
          `${label ?? 'a field'}: ${input.clientWidth} px for the amount, 0000.00 needs ${needed.toFixed(1)}`,
        ]
      : [];
  });
}

/** The floating label's gap in the outline each side of its words, as drawn. */
const LABEL_GAP_PX = 4;

/**
 * How far the outline stops short of the floating label's words on each
 * side, read along the outline's middle row in the screenshot. A pixel the
 * label's background only partly covers is no longer white, so a side reads
 * up to a device pixel wide; and engines place the words a fraction of a
 * pixel off their box's middle, so the two sides are judged together.
 */
export function labelGapProblems(
  picture: PNG,
  field: FieldLayout,
  { form }: ScreenLayout,
  scale: number,
): string[] {
  // A field whose top is scrolled out of the form's view is not drawn there.
  if (field.box.y < form.y || field.box.y > form.y + form.height) return [];
  const row = Math.floor((field.box.y + 0.5) * scale);
  if (row >= picture.height) return [];
  const left = field.labelText.x * scale;
  const right = (field.labelText.x + field.labelText.width) * scale;
  let start = Math.floor(left);
  while (start > field.box.x * scale && !isWhiteish(pixelAt(picture, start - 1, row))) start--;
  let end = Math.ceil(right);
  while (end < picture.width && !isWhiteish(pixelAt(picture, end, row))) end++;
  const sides = [(left - start) / scale, (end - right) / scale];
  const gap = ((sides[0] ?? 0) + (sides[1] ?? 0)) / 2;
  return gap < LABEL_GAP_PX - 0.5 || gap > LABEL_GAP_PX + 1 / scale + 0.5
    ? [
        `${field.label}: gaps of ${sides.map((side) => side.toFixed(1)).join(' and ')} px around the label`,
      ]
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

/**
 * Runs in the page: the Dollar field's amount as drawn, its size in CSS px
 * and how many of its first characters are in view.
 */
export function amountAsDrawn(): { size: number; digitsInView: number } {
  const input = [...document.querySelectorAll('label.amount-field')]
    .find((field) => field.querySelector('.amount-field__label')?.textContent === 'Dollar')
    ?.querySelector('input');
  if (!input) throw new Error('no Dollar field');
  const { fontStyle, fontWeight, fontSize, fontFamily } = getComputedStyle(input);
  const probe = document.createElement('span');
  Object.assign(probe.style, { fontStyle, fontWeight, fontSize, fontFamily, position: 'fixed' });
  document.body.append(probe);
  let digitsInView = 0;
  while (digitsInView < input.value.length) {
    probe.textContent = input.value.slice(0, digitsInView + 1);
    if (probe.getBoundingClientRect().width > input.clientWidth) break;
    digitsInView++;
  }
  probe.remove();
  return {
    size: Number.parseFloat(fontSize),
    digitsInView: input.scrollLeft === 0 ? digitsInView : 0,
  };
}
