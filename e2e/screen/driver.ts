import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PNG } from 'pngjs';
import { expect } from 'vitest';
import type { Currency } from '../../src/app/converter/home-state.ts';
import { decodePng } from '../../test/fixtures/pixels.ts';
import {
  answerJson,
  holdRequests,
  type QuoteServer,
  ratesBody,
} from '../../test/fixtures/quote-server.ts';
import { type PhoneDisplay, viewportOf } from './displays.ts';
import {
  baselineProblem,
  digitRoomProblems,
  fieldOf,
  fieldTextProblems,
  floatingProblems,
  iconProblems,
  LONG_AMOUNT,
  labelGapProblems,
  restingProblems,
  screenLayout,
  scrollbarProblems,
  sidewaysProblems,
  strandedTailProblems,
  titleProblems,
} from './layout.ts';

export const LABELS: Readonly<Record<Currency, string>> = {
  real: 'BR Reais',
  dolar: 'Dollar',
  euro: 'Euro',
};

/** The XPath of a field's text box, found by its label as a person finds it. */
export const fieldPath = (name: Currency) =>
  `//label[span[@class="amount-field__label"][.="${LABELS[name]}"]]//input`;

/** One engine's browser, driven as a person uses the screen. */
export interface EngineDriver {
  /** Device pixels per CSS pixel of its screenshots. */
  readonly scale: number;
  /** Opens url afresh, listening for page problems as early as the engine lets it. */
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a self-contained function in the page, on a field's text box or on none. */
  onField<T>(name: Currency, inPage: (input: Element) => T): Promise<T>;
  inPage<T>(inPage: () => T | Promise<T>): Promise<T>;
  /** Types into a field, focusing it first unless it has the focus, which keeps its caret. */
  type(name: Currency, text: string): Promise<void>;
  press(key: 'ArrowLeft' | 'Backspace' | 'End' | 'Tab'): Promise<void>;
  /** A tap on a field, or on the title bar to leave the fields. */
  tap(target: Currency | 'title'): Promise<void>;
  /** Gives the page this size in CSS pixels, as an on-screen keyboard does. */
  resizePage(width: number, height: number): Promise<void>;
  /** Saved under name, and decoded. */
  screenshot(name: string): Promise<PNG>;
  /** What the pages it has opened have recorded, as page-problems.ts counts them. */
  problems(): Promise<string[]>;
}

/** Polls condition for up to 10 s. */
export async function until(what: string, condition: () => Promise<boolean>): Promise<void> {
  await expect.poll(condition, { message: what, timeout: 10_000 }).toBe(true);
}

/** Saves an engine's screenshot under test-results/, and decodes it. */
export async function keepScreenshot(engine: string, name: string, png: Buffer): Promise<PNG> {
  const folder = join('test-results', engine);
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, `${name}.png`), png);
  return decodePng(png);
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
  until('the form', async () => (await driver.inPage(inputCount)) === 3);

export const WAITING = 'Carregando Dados...';
export const FAILED = 'Erro ao carregar dados =(';

/** The built app and the quote service it asks. */
export interface Site {
  readonly url: string;
  readonly quotes: QuoteServer;
}

/**
 * The app's screen on one phone display. In every state: nothing past
 * the page's sides or scrolled sideways, "=(" never alone, the title bar at
 * most a third of the height with no word broken, every label and prefix
 * inside its field. On the form:
 * every field at its height with room for seven digits, labels clear of the
 * outline and the digits and cutting their gap in it, identical glyphs on one
 * baseline, a long amount shown from its start, and the last field reached.
 */
export async function screenProblems(
  driver: EngineDriver,
  { url, quotes }: Site,
  display: PhoneDisplay,
) {
  const problems: string[] = [];
  const check = async (state: string) => {
    const found = [
      ...(await driver.inPage(sidewaysProblems)),
      ...(await driver.inPage(strandedTailProblems)),
      ...(await driver.inPage(titleProblems)),
      ...(await driver.inPage(fieldTextProblems)),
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
  const { width, height } = viewportOf(display);
  const remPx = display.fontSize ?? 16;
  if (page.width !== width || page.height !== height || page.remPx !== remPx) {
    problems.push(
      `the page is ${page.width}×${page.height} at ${page.remPx} px a rem, not ${width}×${height} at ${remPx}`,
    );
  }
  await check('waiting');
  // A 200 that is not JSON: a failure that the browser itself does not log.
  request.answer(answerJson('no quotes today'));
  await until('the failure text', async () => (await driver.inPage(statusText)) === FAILED);
  await check('failed');

  quotes.handle = answerJson(ratesBody('5.0', '6.0'));
  await driver.open(url);
  await untilForm(driver);
  const resting = await driver.inPage(screenLayout);
  problems.push(...restingProblems(resting), ...iconProblems(resting));
  problems.push(...(await driver.inPage(digitRoomProblems)));
  await check('form');
  await driver.type('dolar', LONG_AMOUNT);
  // The first glyph of a field's prefix typed in it, so that the two
  // baselines compare exactly; each field is seen while it is scrolled into view.
  const sameGlyphs: [Currency, string][] = [
    ['euro', '€'],
    ['real', 'R'],
  ];
  let picture: PNG | undefined;
  for (const [name, glyph] of sameGlyphs) {
    await driver.tap(name);
    if (!(await driver.inPage(focusedFieldInView))) {
      problems.push(`${LABELS[name]}: focused, but not wholly in view`);
    }
    await driver.onField(name, (input) => input instanceof HTMLInputElement && input.select());
    await driver.type(name, glyph);
    await driver.tap('title');
    await until('the labels to float', () => driver.inPage(labelsFloat));
    picture = await driver.screenshot(`${display.name}, ${name}`);
    const field = fieldOf(await driver.inPage(screenLayout), LABELS[name]);
    problems.push(...baselineProblem(picture, field, driver.scale));
  }
  if (!picture) throw new Error('no screenshot');
  await check('typed');
  const layout = await driver.inPage(screenLayout);
  problems.push(...floatingProblems(layout));
  for (const field of layout.fields) {
    problems.push(...labelGapProblems(picture, field, layout, driver.scale));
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
function focusedFieldInView(): boolean {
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
export async function keepsFocusedFieldInView(
  driver: EngineDriver,
  url: string,
  display: PhoneDisplay,
) {
  await driver.open(url);
  await untilForm(driver);
  await driver.onField('euro', (input) => input.scrollIntoView());
  await driver.tap('euro');
  await until('Euro in view once focused', () => driver.inPage(focusedFieldInView));
  const { width, height } = viewportOf(display);
  const shrunk = Math.round(height / 2);
  await driver.resizePage(width, shrunk);
  await until(`the page ${shrunk} px tall`, async () => {
    return (await driver.inPage(() => innerHeight)) === shrunk;
  });
  await until('Euro in view on the shrunk page', () => driver.inPage(focusedFieldInView));
  await driver.type('euro', '1');
  await until('Euro in view after typing', () => driver.inPage(focusedFieldInView));
}
