import type { PNG } from 'pngjs';
import type { FieldName } from '../test/conversions.ts';
import {
  baselineProblem,
  floatingProblems,
  LONG_AMOUNT,
  restingProblems,
  type Screen,
  screenLayout,
} from './screens.ts';

export const LABELS: Readonly<Record<FieldName, string>> = {
  real: 'BR Reais',
  dolar: 'Dollar',
  euro: 'Euro',
};

/** The XPath of a field's text box, found by its label as a person finds it. */
export const fieldPath = (name: FieldName) =>
  `//label[span[@class="amount-field__label"][.="${LABELS[name]}"]]//input`;

/** One engine's browser, driven as a person uses the screen. */
export interface EngineDriver {
  /** Device pixels per CSS pixel of its screenshots. */
  readonly scale: number;
  /** Opens url afresh, listening for page problems as early as the engine lets it. */
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a self-contained function in the page, on a field's text box or on none. */
  onField<T>(name: FieldName, inPage: (input: Element) => T): Promise<T>;
  inPage<T>(inPage: () => T | Promise<T>): Promise<T>;
  /** Types into a field, focusing it first unless it has the focus, which keeps its caret. */
  type(name: FieldName, text: string): Promise<void>;
  press(key: 'ArrowLeft' | 'Tab'): Promise<void>;
  /** A tap on a field, or on the title bar to leave the fields. */
  tap(target: FieldName | 'title'): Promise<void>;
  /** Saved under name, and decoded. */
  screenshot(name: string): Promise<PNG>;
  /** The errors, unhandled rejections and policy violations the page has seen. */
  problems(): Promise<string[]>;
  until(what: string, condition: () => Promise<boolean>): Promise<void>;
}

export const statusText = () => document.querySelector('[role=status]')?.textContent ?? null;
export const inputCount = () => document.querySelectorAll('input').length;
export const values = () => [...document.querySelectorAll('input')].map((input) => input.value);
export const labelsFloat = () =>
  [...document.querySelectorAll('.amount-field__label')].every((label) => {
    const box = label.closest('label')?.getBoundingClientRect();
    const { y, height } = label.getBoundingClientRect();
    return box !== undefined && Math.abs(y + height / 2 - box.y) <= 1.5;
  });

export const untilForm = (driver: EngineDriver) =>
  driver.until('the form', async () => (await driver.inPage(inputCount)) === 3);

/**
 * The table of screens on one engine's screen: every field at its height,
 * labels clear of the outline and the digits, identical glyphs on one
 * baseline, a long amount shown from its start, and the last field reached.
 */
export async function screenProblems(driver: EngineDriver, url: string, screen: Screen) {
  await driver.open(url);
  await untilForm(driver);
  const problems = restingProblems(await driver.inPage(screenLayout));
  await driver.type('dolar', LONG_AMOUNT);
  // The same glyph as the prefix's first, so the two baselines compare exactly.
  await driver.tap('real');
  await driver.onField('real', (input) => input instanceof HTMLInputElement && input.select());
  await driver.type('real', 'R');
  await driver.tap('title');
  await driver.until('the labels to float', () => driver.inPage(labelsFloat));
  const layout = await driver.inPage(screenLayout);
  problems.push(...floatingProblems(layout));
  const picture = await driver.screenshot(screen.name);
  const [reais] = layout.fields;
  if (reais) problems.push(...baselineProblem(picture, reais, driver.scale));
  await driver.onField('euro', (input) => input.scrollIntoView());
  await driver.tap('euro');
  const focused = await driver.inPage(
    () => document.activeElement?.closest('label')?.textContent ?? '',
  );
  if (!focused.includes('Euro')) problems.push('the last field cannot be reached and tapped');
  problems.push(...(await driver.problems()));
  return problems;
}
