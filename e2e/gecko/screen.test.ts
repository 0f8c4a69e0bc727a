/*
 * Drives the built app in headless Firefox against a local quote service whose answers each test
 * can replace. One app and one browser serve the whole run, while each test gets a new page with a
 * problem recorder installed before navigation; the teardown then fails the test if the page
 * recorded anything. Checks combine values read from the DOM, geometry measured in CSS pixels and
 * colours sampled from screenshots in device pixels, so coordinates are scaled between the two.
 * Functions passed to the page run there, so they can't use this module's variables except through
 * arguments.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, ElementHandle, Page } from 'puppeteer-core';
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
  type Screen,
  screenLayout,
  viewportOf,
} from '../screens.ts';
import { startFirefox } from './gecko-browser.ts';

const WAITING = 'Carregando Dados...';
const FAILED = 'Erro ao carregar dados =(';
const LABELS: Record<FieldName, string> = { real: 'BR Reais', dolar: 'Dollar', euro: 'Euro' };
const FIELDS: readonly FieldName[] = ['real', 'dolar', 'euro'];
const SCREENSHOTS = join('test-results', 'gecko');
/**
 * The scale of 2 is repeated as a literal wherever the theme test turns CSS pixels into device
 * pixels, so change them together.
 */
const PORTRAIT = { width: 412, height: 915, deviceScaleFactor: 2 };

let app: BuiltApp;
let firefox: Browser;
let page: Page;

beforeAll(async () => {
  app = await startBuiltApp();
  firefox = await startFirefox();
  await mkdir(SCREENSHOTS, { recursive: true });
});

// Optional calls, because a failed startup can leave either variable unset and the other still has
// to be closed.
afterAll(async () => {
  await firefox?.close();
  await app?.stop();
});

beforeEach(async () => {
  // Tests overwrite this handler on the shared app, so the good answer is restored before each
  // one.
  app.quotes.handle = answerJson(ratesBody('5.0', '6.0'));
  page = await firefox.newPage();
  await page.setViewport(PORTRAIT);
  // Preloaded, so it listens from the page's first script on.
  await page.evaluateOnNewDocument(recordProblems);
});

afterEach(async () => {
  // Read before the page closes, but asserted after, so a failing check doesn't leave the page
  // open in the shared browser. The fallback covers a page where the recorder has not set a list.
  const problems = await page.evaluate(() => window.pageProblems ?? []);
  await page.close();
  expect(problems, 'errors, unhandled rejections and policy violations in the page').toEqual([]);
});

const open = (target: Page = page) => target.goto(app.url);

const statusText = () =>
  page.evaluate(() => document.querySelector('[role=status]')?.textContent ?? null);

/**
 * Waits for the box to appear, so a test may call this straight after opening, without waiting for
 * the form first.
 */
async function field(name: FieldName, target: Page = page): Promise<ElementHandle<Element>> {
  const found = await target.waitForSelector(
    `xpath/.//label[span[@class="amount-field__label"][.="${LABELS[name]}"]]//input`,
  );
  if (!found) throw new Error(`no ${name} field`);
  return found;
}

const untilForm = (target: Page = page) =>
  target.waitForFunction(() => document.querySelectorAll('input').length === 3);

const values = () =>
  page.evaluate(() => [...document.querySelectorAll('input')].map((input) => input.value));

const geometry = async (name: FieldName) => (await field(name)).evaluate(fieldGeometry);

/**
 * The name becomes the file name, so a later screenshot with the same name, such as "form",
 * overwrites the earlier one. The decoded picture is in device pixels.
 */
async function screenshot(name: string, target: Page = page) {
  const png = Buffer.from(await target.screenshot());
  await writeFile(join(SCREENSHOTS, `${name}.png`), png);
  return decodePng(png);
}

describe('the screen follows the quote request', () => {
  it('shows the waiting text while the answer is held', async () => {
    const held = holdRequests();
    app.quotes.handle = held.handler;
    // Not awaited yet: the test first has to catch the request and look at the screen while the
    // answer is held. Awaiting it later makes a failed navigation fail the test.
    const opened = open();
    const request = await held.next();
    await page.waitForFunction((text) => document.body.textContent?.includes(text), {}, WAITING);
    expect(await page.$$('input')).toHaveLength(0);
    await screenshot('waiting');
    request.answer(answerJson(ratesBody('5.0', '6.0')));
    await opened;
    await untilForm();
  });

  // One row answers with an error status, the other drops the connection without any response;
  // both must lead to the same text and no fields.
  it.each<[string, Handler]>([
    ['a 500', answerJson('{"error":true}', 500)],
    ['a reset', (req) => req.socket.destroy()],
  ])('shows the failure text after %s', async (name, handler) => {
    app.quotes.handle = handler;
    await open();
    await page.waitForFunction(
      (text) => document.querySelector('[role=status]')?.textContent === text,
      {},
      FAILED,
    );
    expect(await page.$$('input')).toHaveLength(0);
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
    await (await field(name)).type(text);
    // Joined into one string, such as "660.00,132,110.00", so the wait ends when all three fields
    // match at the same moment.
    await page.waitForFunction(
      (expected) =>
        [...document.querySelectorAll('input')].map((input) => input.value).join() === expected,
      {},
      [real, dolar, euro].join(),
    );
  });

  it('in the middle of an amount, leaving the caret where the user put it', async () => {
    await open();
    const dolar = await field('dolar');
    await dolar.type('12');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('3');
    // After "12" and ArrowLeft the caret sits between the digits, so "3" makes 132. At the rates
    // 5.0 and 6.0 that is 132 × 5 = 660.00 reais, and 660 / 6 = 110.00 euros. The caret belongs
    // after the new digit, at 2, not at the end, 3.
    expect(await values()).toEqual(['660.00', '132', '110.00']);
    expect(
      await dolar.evaluate((input) =>
        input instanceof HTMLInputElement ? input.selectionStart : null,
      ),
    ).toBe(2);
    await screenshot('typed');
  });
});

describe('the amount fields look as themed', () => {
  // Samples the left edge of the box halfway down, away from the label that floats over the top
  // edge.
  const outlineAt = (picture: ReturnType<typeof decodePng>, { box }: FieldGeometry) =>
    pixelAt(picture, box.x * 2, (box.y + box.height / 2) * 2);

  it('float the label, show the prefix on the baseline and turn the outline amber', async () => {
    await open();
    await untilForm();
    const resting = await geometry('dolar');
    expect(resting.label.y - resting.box.y).toBeGreaterThan(10);
    expect(resting.prefixVisible).toBe(false);
    expect(isWhiteish(outlineAt(await screenshot('form'), resting))).toBe(true);

    await (await field('dolar')).click();
    // Index 1 is the dollar field. The label has to rise above the box's top before the picture is
    // taken.
    await page.waitForFunction(() => {
      const label = document.querySelectorAll('.amount-field__label')[1];
      const box = label?.closest('label');
      return label && box && label.getBoundingClientRect().y < box.getBoundingClientRect().y;
    });
    const focused = await screenshot('focused');
    expect((await geometry('dolar')).prefixVisible).toBe(true);
    expect(isAmberish(outlineAt(focused, await geometry('dolar'))), 'focused outline').toBe(true);
    expect(isWhiteish(outlineAt(focused, await geometry('euro'))), 'other outline').toBe(true);

    // Tab moves the focus to the euro field while the pointer stays over the dollar one, which
    // separates the focus colour from hovering.
    await page.keyboard.press('Tab');
    const tabbed = await screenshot('focus moved by keyboard');
    expect(isAmberish(outlineAt(tabbed, await geometry('euro'))), 'focused by keyboard').toBe(true);
    expect(isWhiteish(outlineAt(tabbed, await geometry('dolar'))), 'hovered, not focused').toBe(
      true,
    );

    // 12 dollars give all three fields an amount, so their labels stay up and prefixes stay
    // visible once the title click takes the focus away.
    await (await field('dolar')).type('12');
    await page.click('h1');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.amount-field__label')].every((label) => {
        const box = label.closest('label')?.getBoundingClientRect();
        const { y, height } = label.getBoundingClientRect();
        return box && y + height / 2 <= box.y + 1;
      }),
    );
    const typed = await screenshot('typed and left');
    for (const name of FIELDS) {
      const shown = await geometry(name);
      const device = (box: FieldGeometry['box']) => ({
        x: box.x * 2,
        y: box.y * 2,
        width: box.width * 2,
        height: box.height * 2,
      });
      expect(shown.prefixVisible).toBe(true);
      expect(isWhiteish(outlineAt(typed, shown)), `${name} outline after focus`).toBe(true);
      // Compares the lowest amber rows of prefix and amount; 2 device pixels of difference is 1
      // CSS pixel. The definedness checks come first, so the zero fallbacks can't let a missing
      // glyph pass.
      const prefixBottom = lowestAmberRow(typed, device(shown.prefixGlyph));
      const amountBottom = lowestAmberRow(typed, device(shown.amountArea));
      expect(prefixBottom, `${name} prefix drawn`).toBeDefined();
      expect(amountBottom, `${name} amount drawn`).toBeDefined();
      expect(
        Math.abs((prefixBottom ?? 0) - (amountBottom ?? 0)),
        `${name} baseline`,
      ).toBeLessThanOrEqual(2);
    }
  });
});

describe('the service worker', () => {
  it('controls the page after a reload', async () => {
    await open();
    // Mapped to undefined because the registration itself is of no use outside the page. The
    // reload follows, since a page loaded before its worker was active is normally not controlled
    // by it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });
});

/** The screen table on one page of a browser, given the screen's size and scale. */
async function screenProblems(target: Page, screen: Screen): Promise<string[]> {
  const { width, height, scale } = viewportOf(screen);
  await target.setViewport({ width, height, deviceScaleFactor: scale });
  await open(target);
  await untilForm(target);
  const problems = restingProblems(await target.evaluate(screenLayout));
  await (await field('dolar', target)).type(LONG_AMOUNT);
  const real = await field('real', target);
  // The triple click selects the converted amount so that "R" replaces it, giving the baseline
  // check the same glyph in the amount as in the prefix.
  await real.click({ count: 3 });
  await real.type('R');
  await target.click('h1');
  // Measuring waits until each label's centre is within 1.5 CSS pixels of its box's top edge,
  // above or below.
  await target.waitForFunction(() =>
    [...document.querySelectorAll('.amount-field__label')].every((label) => {
      const box = label.closest('label')?.getBoundingClientRect();
      const { y, height } = label.getBoundingClientRect();
      return box && Math.abs(y + height / 2 - box.y) <= 1.5;
    }),
  );
  const layout = await target.evaluate(screenLayout);
  problems.push(...floatingProblems(layout));
  const picture = await screenshot(screen.name, target);
  const [reais] = layout.fields;
  if (reais) problems.push(...baselineProblem(picture, reais, scale));
  const euro = await field('euro', target);
  await euro.scrollIntoView();
  await euro.click();
  // The focused element's label tells which field took the click; with nothing focused inside a
  // label the result is undefined and counts as a problem.
  const focused = await target.evaluate(
    () => document.activeElement?.closest('label')?.textContent,
  );
  if (!focused?.includes('Euro')) problems.push('the last field cannot be reached and tapped');
  return problems;
}

describe('every phone screen', () => {
  it.each(SCREENS.filter((screen) => !screen.fontSize))(
    'holds on a $name screen',
    async (screen) => {
      await open();
      expect(await screenProblems(page, screen)).toEqual([]);
    },
  );

  it.each(SCREENS.filter((screen) => screen.fontSize))('holds with a $name', async (screen) => {
    // The font size is a launch preference, so these screens need a browser of their own.
    const raised = await startFirefox({ 'font.size.variable.x-western': screen.fontSize });
    try {
      const other = await raised.newPage();
      await other.evaluateOnNewDocument(recordProblems);
      expect(await screenProblems(other, screen)).toEqual([]);
      // The shared teardown looks at the shared page only, so this page's problems are checked
      // here.
      expect(await other.evaluate(() => window.pageProblems ?? [])).toEqual([]);
    } finally {
      await raised.close();
    }
    // Until here the shared page was never navigated in this test; now the teardown reads its
    // problems from the app.
    await open();
  });
});
