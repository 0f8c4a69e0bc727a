import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { By, Key, type WebElement } from 'selenium-webdriver';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from '../../test/built-app.ts';
import { decodePng, isAmberish, isWhiteish, lowestAmberRow, pixelAt } from '../../test/pixels.ts';
import { answerJson, type Handler, holdRequests, ratesBody } from '../../test/quote-server.ts';
import {
  CONVERSIONS_AT_5_AND_6,
  type FieldGeometry,
  type FieldName,
  fieldGeometry,
} from '../amount-fields.ts';
import { recordProblems } from '../page-probes.ts';
import {
  baselineProblem,
  floatingProblems,
  LONG_AMOUNT,
  restingProblems,
  SCREENS,
  type ScreenLayout,
  screenLayout,
  viewportOf,
} from '../screens.ts';
import { startDisplay } from './virtual-display.ts';
import { startWebKit, type WebKitBrowser } from './webkit-browser.ts';

const WAITING = 'Carregando Dados...';
const FAILED = 'Erro ao carregar dados =(';
const LABELS: Record<FieldName, string> = { real: 'BR Reais', dolar: 'Dollar', euro: 'Euro' };
const FIELDS: readonly FieldName[] = ['real', 'dolar', 'euro'];
const SCREENSHOTS = join('test-results', 'webkit');

let app: BuiltApp;
let webkit: WebKitBrowser;
const driver = () => webkit.driver;

beforeAll(async () => {
  app = await startBuiltApp();
  webkit = await startWebKit();
  await mkdir(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await webkit?.stop();
  await app?.stop();
});

beforeEach(() => {
  app.quotes.handle = answerJson(ratesBody('5.0', '6.0'));
});

afterEach(async () => {
  const problems = await driver().executeScript('return window.pageProblems ?? []');
  expect(problems, 'errors, unhandled rejections and policy violations in the page').toEqual([]);
});

// WebDriver lets the listeners in only once the page has loaded.
async function open(): Promise<void> {
  await driver().get(app.url);
  await driver().executeScript(recordProblems);
}

const statusText = () =>
  driver().executeScript<string | null>(
    "return document.querySelector('[role=status]')?.textContent ?? null",
  );

async function untilStatus(text: string): Promise<void> {
  await driver().wait(async () => (await statusText()) === text, 10_000, `status "${text}"`);
}

function field(name: FieldName): Promise<WebElement> {
  return driver().findElement(
    By.xpath(`//label[span[@class="amount-field__label"][.="${LABELS[name]}"]]//input`),
  );
}

async function untilForm(): Promise<void> {
  await driver().wait(
    async () => (await driver().findElements(By.css('input'))).length === 3,
    10_000,
  );
}

const values = () =>
  driver().executeScript<string[]>(
    "return [...document.querySelectorAll('input')].map((input) => input.value)",
  );

const geometry = async (name: FieldName) =>
  driver().executeScript<FieldGeometry>(
    `return (${fieldGeometry})(arguments[0])`,
    await field(name),
  );

async function screenshot(name: string) {
  const png = await driver().takeScreenshot();
  await writeFile(join(SCREENSHOTS, `${name}.png`), png, 'base64');
  return decodePng(Buffer.from(png, 'base64'));
}

describe('the screen follows the quote request', () => {
  it('shows the waiting text while the answer is held', async () => {
    const held = holdRequests();
    app.quotes.handle = held.handler;
    await open();
    const request = await held.next();
    expect(await statusText()).toBe(WAITING);
    expect(await driver().findElements(By.css('input'))).toHaveLength(0);
    await screenshot('waiting');
    request.answer(answerJson(ratesBody('5.0', '6.0')));
    await untilForm();
  });

  it.each<[string, Handler]>([
    ['a 500', answerJson('{"error":true}', 500)],
    ['a reset', (req) => req.socket.destroy()],
  ])('shows the failure text after %s', async (name, handler) => {
    app.quotes.handle = handler;
    await open();
    await untilStatus(FAILED);
    expect(await driver().findElements(By.css('input'))).toHaveLength(0);
    await screenshot(`failed after ${name}`);
  });

  it('shows the form after a good answer', async () => {
    await open();
    await untilForm();
    expect(await statusText()).toBeNull();
    await screenshot('form');
  });
});

describe('typing key by key at rates 5.0 and 6.0', () => {
  it.each(CONVERSIONS_AT_5_AND_6)('into %s %j', async (name, text, real, dolar, euro) => {
    await open();
    await untilForm();
    await (await field(name)).sendKeys(text);
    await driver().wait(async () => (await values()).join() === [real, dolar, euro].join(), 5000);
  });

  it('in the middle of an amount, leaving the caret where the user put it', async () => {
    await open();
    await untilForm();
    const dolar = await field('dolar');
    await dolar.sendKeys('12', Key.ARROW_LEFT, '3');
    expect(await values()).toEqual(['660.00', '132', '110.00']);
    expect(await driver().executeScript('return arguments[0].selectionStart', dolar)).toBe(2);
    await screenshot('typed');
  });
});

describe('the amount fields look as themed', () => {
  const outlineAt = (picture: ReturnType<typeof decodePng>, { box }: FieldGeometry) =>
    pixelAt(picture, box.x, box.y + box.height / 2);

  it('float the label, show the prefix on the baseline and turn the outline amber', async () => {
    await open();
    await untilForm();
    const resting = await geometry('dolar');
    expect(resting.label.y - resting.box.y).toBeGreaterThan(10);
    expect(resting.prefixVisible).toBe(false);
    expect(isWhiteish(outlineAt(await screenshot('form'), resting))).toBe(true);

    await (await field('dolar')).click();
    await driver().wait(async () => {
      const { label, box } = await geometry('dolar');
      return label.y < box.y;
    }, 5000);
    const focused = await screenshot('focused');
    expect((await geometry('dolar')).prefixVisible).toBe(true);
    expect(isAmberish(outlineAt(focused, await geometry('dolar'))), 'focused outline').toBe(true);
    expect(isWhiteish(outlineAt(focused, await geometry('euro'))), 'other outline').toBe(true);

    // Focus moved by keyboard, the pointer left over Dollar: only focus turns an outline amber.
    await (await field('dolar')).sendKeys(Key.TAB);
    const tabbed = await screenshot('focus moved by keyboard');
    expect(isAmberish(outlineAt(tabbed, await geometry('euro'))), 'focused by keyboard').toBe(true);
    expect(isWhiteish(outlineAt(tabbed, await geometry('dolar'))), 'hovered, not focused').toBe(
      true,
    );

    await (await field('dolar')).sendKeys('12');
    await driver().findElement(By.css('h1')).click();
    // Every field holds text now; the labels end their float transition.
    await driver().wait(async () => {
      const all = await Promise.all(FIELDS.map(geometry));
      return all.every(({ label, box }) => label.y + label.height / 2 <= box.y + 1);
    }, 5000);
    const typed = await screenshot('typed and left');
    for (const name of FIELDS) {
      const shown = await geometry(name);
      expect(shown.prefixVisible).toBe(true);
      expect(isWhiteish(outlineAt(typed, shown)), `${name} outline after focus`).toBe(true);
      const prefixBottom = lowestAmberRow(typed, shown.prefixGlyph);
      const amountBottom = lowestAmberRow(typed, shown.amountArea);
      expect(prefixBottom, `${name} prefix drawn`).toBeDefined();
      expect(amountBottom, `${name} amount drawn`).toBeDefined();
      expect(
        Math.abs((prefixBottom ?? 0) - (amountBottom ?? 0)),
        `${name} baseline`,
      ).toBeLessThanOrEqual(1);
    }
  });
});

describe('the service worker', () => {
  it('controls the page after a reload', async () => {
    await open();
    await driver().executeAsyncScript(
      'navigator.serviceWorker.ready.then(() => arguments[arguments.length - 1]())',
    );
    await driver().navigate().refresh();
    await driver().executeScript(recordProblems);
    await driver().wait(
      () => driver().executeScript('return navigator.serviceWorker.controller !== null'),
      10_000,
    );
  });
});

/** The table of screens, each on a display of its own size and scale. */
describe('every phone screen', () => {
  // WebKitGTK's browser has no setting for the default font size.
  const screens = SCREENS.filter((screen) => !screen.fontSize);

  it.each(screens)('holds on a $name screen', async (screen) => {
    const { width, height, scale } = viewportOf(screen);
    const shown = await startDisplay(width * scale, height * scale);
    const browser = await startWebKit({ display: shown.display, scale });
    try {
      const on = browser.driver;
      await on.get(app.url);
      await on.executeScript(recordProblems);
      await on.wait(async () => (await on.findElements(By.css('input'))).length === 3, 10_000);
      const layout = () => on.executeScript<ScreenLayout>(`return (${screenLayout})()`);
      const problems = restingProblems(await layout());
      const input = (name: FieldName) =>
        on.findElement(
          By.xpath(`//label[span[@class="amount-field__label"][.="${LABELS[name]}"]]//input`),
        );
      await (await input('dolar')).sendKeys(LONG_AMOUNT);
      // The same glyph as the prefix's first, so the two baselines compare exactly.
      const real = await input('real');
      await real.click();
      await on.executeScript('arguments[0].select()', real);
      await real.sendKeys('R');
      await on.findElement(By.css('h1')).click();
      await on.wait(async () => {
        const { fields } = await layout();
        return fields.every(({ box, labelBox }) => labelBox.y + labelBox.height / 2 <= box.y + 1);
      }, 5000);
      const settled = await layout();
      problems.push(...floatingProblems(settled));
      const png = await on.takeScreenshot();
      await writeFile(join(SCREENSHOTS, `${screen.name}.png`), png, 'base64');
      const [reais] = settled.fields;
      if (reais)
        problems.push(...baselineProblem(decodePng(Buffer.from(png, 'base64')), reais, scale));
      const euro = await input('euro');
      await on.executeScript('arguments[0].scrollIntoView()', euro);
      await euro.click();
      const focused = await on.executeScript<string>(
        "return document.activeElement?.closest('label')?.textContent ?? ''",
      );
      if (!focused.includes('Euro')) problems.push('the last field cannot be reached and tapped');
      problems.push(...(await on.executeScript<string[]>('return window.pageProblems ?? []')));
      expect(problems).toEqual([]);
    } finally {
      await browser.stop();
      await shown.stop();
    }
  });
});
