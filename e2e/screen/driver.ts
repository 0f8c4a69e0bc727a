import type { PNG } from 'pngjs';
import type { FieldName } from '../../test/fixtures/conversions.ts';
import {
  answerJson,
  holdRequests,
  type QuoteServer,
  ratesBody,
} from '../../test/fixtures/quote-server.ts';
import {
  baselineProblem,
  digitRoomProblems,
  floatingProblems,
  iconProblems,
  LONG_AMOUNT,
  labelGapProblems,
  restingProblems,
  type Screen,
  screenLayout,
  scrollbarProblems,
  sidewaysProblems,
  strandedTailProblems,
  viewportOf,
} from './phone-displays.ts';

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
  /** Gives the page this size in CSS pixels, as an on-screen keyboard does. */
  resizePage(width: number, height: number): Promise<void>;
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

export const WAITING = 'Carregando Dados...';
export const FAILED = 'Erro ao carregar dados =(';

/** The built app and the quote service it asks. */
export interface Site {
  readonly url: string;
  readonly quotes: QuoteServer;
}

/**
 * The table of screens on one engine's screen. In every state: nothing past
 * the screen's sides or scrolled sideways, "=(" never alone. On the form:
 * every field at its height with room for seven digits, labels clear of the
 * outline and the digits and cutting their gap in it, identical glyphs on one
 * baseline, a long amount shown from its start, and the last field reached.
 */
export async function screenProblems(driver: EngineDriver, { url, quotes }: Site, screen: Screen) {
  const problems: string[] = [];
  const check = async (state: string) => {
    const found = [
      ...(await driver.inPage(sidewaysProblems)),
      ...(await driver.inPage(strandedTailProblems)),
    ];
    problems.push(...found.map((problem) => `${state}: ${problem}`));
  };
  const held = holdRequests();
  quotes.handle = held.handler;
  await driver.open(url);
  const request = await held.next();
  const page = await driver.inPage(() => ({
    width: innerWidth,
    height: innerHeight,
    remPx: Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
  }));
  const { width, height } = viewportOf(screen);
  const remPx = screen.fontSize ?? 16;
  if (page.width !== width || page.height !== height || page.remPx !== remPx) {
    problems.push(
      `the page is ${page.width}×${page.height} at ${page.remPx} px a rem, not ${width}×${height} at ${remPx}`,
    );
  }
  await check('waiting');
  // A 200 that is not JSON: a failure that the browser itself does not log.
  request.answer(answerJson('no quotes today'));
  await driver.until('the failure text', async () => (await driver.inPage(statusText)) === FAILED);
  await check('failed');

  quotes.handle = answerJson(ratesBody('5.0', '6.0'));
  await driver.open(url);
  await untilForm(driver);
  const resting = await driver.inPage(screenLayout);
  problems.push(...restingProblems(resting), ...iconProblems(resting));
  problems.push(...(await driver.inPage(digitRoomProblems)));
  await check('form');
  await driver.type('dolar', LONG_AMOUNT);
  // The same glyph as the prefix's first, so the two baselines compare exactly.
  await driver.tap('real');
  await driver.onField('real', (input) => input instanceof HTMLInputElement && input.select());
  await driver.type('real', 'R');
  await driver.tap('title');
  await driver.until('the labels to float', () => driver.inPage(labelsFloat));
  await check('typed');
  const layout = await driver.inPage(screenLayout);
  problems.push(...floatingProblems(layout));
  const picture = await driver.screenshot(screen.name);
  const [reais] = layout.fields;
  if (reais) problems.push(...baselineProblem(picture, reais, driver.scale));
  for (const field of layout.fields) {
    problems.push(...labelGapProblems(picture, field, driver.scale));
  }
  problems.push(...scrollbarProblems(picture, layout, driver.scale));
  await driver.onField('euro', (input) => input.scrollIntoView());
  await driver.tap('euro');
  const focused = await driver.inPage(
    () => document.activeElement?.closest('label')?.textContent ?? '',
  );
  if (!focused.includes('Euro')) problems.push('the last field cannot be reached and tapped');
  problems.push(...(await driver.problems()));
  return problems;
}

/** Runs in the page: the focused field, its floating label included, wholly within the form's view. */
export function focusedFieldInView(): boolean {
  const field = document.activeElement?.closest('label');
  const form = field?.closest('form');
  const label = field?.querySelector('.amount-field__label');
  if (!field || !form || !label) return false;
  const top = Math.min(field.getBoundingClientRect().top, label.getBoundingClientRect().top);
  const { bottom } = field.getBoundingClientRect();
  const view = form.getBoundingClientRect();
  return top >= Math.max(view.top, 0) - 0.5 && bottom <= Math.min(view.bottom, innerHeight) + 0.5;
}

/**
 * An on-screen keyboard taking half the page while the last field has the
 * focus: the field is in view before, once the page has shrunk, and after a
 * keystroke.
 */
export async function keepsFocusedFieldInView(driver: EngineDriver, url: string, screen: Screen) {
  await driver.open(url);
  await untilForm(driver);
  await driver.onField('euro', (input) => input.scrollIntoView());
  await driver.tap('euro');
  await driver.until('Euro in view once focused', () => driver.inPage(focusedFieldInView));
  const { width, height } = viewportOf(screen);
  const shrunk = Math.round(height / 2);
  await driver.resizePage(width, shrunk);
  await driver.until(`the page ${shrunk} px tall`, async () => {
    return (await driver.inPage(() => innerHeight)) === shrunk;
  });
  await driver.until('Euro in view on the shrunk page', () => driver.inPage(focusedFieldInView));
  await driver.type('euro', '1');
  await driver.until('Euro in view after typing', () => driver.inPage(focusedFieldInView));
}
