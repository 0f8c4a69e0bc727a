import type { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONVERSIONS_AT_5_AND_6, type FieldName } from '../../test/fixtures/conversions.ts';
import { isAmberish, isWhiteish, lowestAmberRow, pixelAt } from '../../test/fixtures/pixels.ts';
import {
  answerJson,
  type Handler,
  holdRequests,
  ratesBody,
} from '../../test/fixtures/quote-server.ts';
import { type BuiltApp, startBuiltApp } from '../../test/fixtures/served-app.ts';
import {
  type EngineDriver,
  FAILED,
  inputCount,
  keepsFocusedFieldInView,
  LABELS,
  labelsFloat,
  screenProblems,
  statusText,
  untilForm,
  values,
  WAITING,
} from './driver.ts';
import { type FieldLayout, fieldOf, type Screen, screenLayout } from './phone-displays.ts';

const FIELDS: readonly FieldName[] = ['real', 'dolar', 'euro'];

export interface Engine {
  /** The rows of the table of screens that the engine can show. */
  readonly screens: readonly Screen[];
  /** The screens whose page it can shrink while a field has the focus. */
  readonly keyboardScreens: readonly Screen[];
  /** The engine's browser on a phone in portrait at its usual scale. */
  start(): Promise<EngineDriver & { stop(): Promise<void> }>;
  /** The engine's browser on one of its screens; resizable, for the page to be shrunk. */
  startOn(
    screen: Screen,
    options?: { readonly resizable?: boolean },
  ): Promise<EngineDriver & { stop(): Promise<void> }>;
}

/** The same tests in every engine that its own runner drives. */
export function describeScreenIn(engine: Engine): void {
  let app: BuiltApp;
  let driver: EngineDriver & { stop(): Promise<void> };

  beforeAll(async () => {
    app = await startBuiltApp();
    driver = await engine.start();
  });

  afterAll(async () => {
    await driver?.stop();
    await app?.stop();
  });

  beforeEach(() => {
    app.quotes.handle = answerJson(ratesBody('5.0', '6.0'));
  });

  afterEach(async () => {
    expect(
      await driver.problems(),
      'errors, unhandled rejections and policy violations in the page',
    ).toEqual([]);
  });

  const geometry = async (name: FieldName) =>
    fieldOf(await driver.inPage(screenLayout), LABELS[name]);

  describe('the screen follows the quote request', () => {
    it('shows the waiting text while the answer is held', async () => {
      const held = holdRequests();
      app.quotes.handle = held.handler;
      const opened = driver.open(app.url);
      const request = await held.next();
      await opened;
      expect(await driver.inPage(statusText)).toBe(WAITING);
      expect(await driver.inPage(inputCount)).toBe(0);
      await driver.screenshot('waiting');
      request.answer(answerJson(ratesBody('5.0', '6.0')));
      await untilForm(driver);
    });

    it.each<[string, Handler]>([
      ['a 500', answerJson('{"error":true}', 500)],
      ['a reset', (req) => req.socket.destroy()],
    ])('shows the failure text after %s', async (name, handler) => {
      app.quotes.handle = handler;
      await driver.open(app.url);
      await driver.until(
        'the failure text',
        async () => (await driver.inPage(statusText)) === FAILED,
      );
      expect(await driver.inPage(inputCount)).toBe(0);
      await driver.screenshot(`failed after ${name}`);
    });

    it('shows the form after a good answer', async () => {
      await driver.open(app.url);
      await untilForm(driver);
      expect(await driver.inPage(statusText)).toBeNull();
      await driver.screenshot('form');
    });
  });

  describe('typing key by key at rates 5.0 and 6.0', () => {
    it.each(CONVERSIONS_AT_5_AND_6)('into %s %j', async (name, text, real, dolar, euro) => {
      await driver.open(app.url);
      await untilForm(driver);
      await driver.type(name, text);
      const expected = [real, dolar, euro].join();
      await driver.until(expected, async () => (await driver.inPage(values)).join() === expected);
    });

    it('in the middle of an amount, leaving the caret where the user put it', async () => {
      await driver.open(app.url);
      await untilForm(driver);
      await driver.type('dolar', '12');
      await driver.press('ArrowLeft');
      await driver.type('dolar', '3');
      expect(await driver.inPage(values)).toEqual(['660.00', '132', '110.00']);
      const caret = await driver.onField('dolar', (input) =>
        input instanceof HTMLInputElement ? input.selectionStart : null,
      );
      expect(caret).toBe(2);
      await driver.screenshot('typed');
    });
  });

  describe('the amount fields look as themed', () => {
    const outlineAt = (picture: PNG, { box }: FieldLayout) =>
      pixelAt(picture, box.x * driver.scale, (box.y + box.height / 2) * driver.scale);
    const device = ({ x, y, width, height }: FieldLayout['box']) => ({
      x: x * driver.scale,
      y: y * driver.scale,
      width: width * driver.scale,
      height: height * driver.scale,
    });

    it('float the label, show the prefix on the baseline and turn the outline amber', async () => {
      await driver.open(app.url);
      await untilForm(driver);
      const resting = await geometry('dolar');
      expect(resting.labelBox.y - resting.box.y).toBeGreaterThan(10);
      expect(resting.prefixVisible).toBe(false);
      expect(isWhiteish(outlineAt(await driver.screenshot('form'), resting))).toBe(true);

      await driver.tap('dolar');
      await driver.until('the label to float', async () => {
        const { labelBox, box } = await geometry('dolar');
        return labelBox.y < box.y;
      });
      const focused = await driver.screenshot('focused');
      expect((await geometry('dolar')).prefixVisible).toBe(true);
      expect(isAmberish(outlineAt(focused, await geometry('dolar'))), 'focused outline').toBe(true);
      expect(isWhiteish(outlineAt(focused, await geometry('euro'))), 'other outline').toBe(true);

      // Focus moved by keyboard, the pointer left over Dollar: only focus turns an outline amber.
      await driver.press('Tab');
      const tabbed = await driver.screenshot('focus moved by keyboard');
      expect(isAmberish(outlineAt(tabbed, await geometry('euro'))), 'focused by keyboard').toBe(
        true,
      );
      expect(isWhiteish(outlineAt(tabbed, await geometry('dolar'))), 'hovered, not focused').toBe(
        true,
      );

      await driver.type('dolar', '12');
      await driver.tap('title');
      await driver.until('the labels to float', () => driver.inPage(labelsFloat));
      const typed = await driver.screenshot('typed and left');
      for (const name of FIELDS) {
        const shown = await geometry(name);
        expect(shown.prefixVisible).toBe(true);
        expect(isWhiteish(outlineAt(typed, shown)), `${name} outline after focus`).toBe(true);
        const prefixBottom = lowestAmberRow(typed, device(shown.prefixGlyph));
        const amountBottom = lowestAmberRow(typed, device(shown.amountArea));
        expect(prefixBottom, `${name} prefix drawn`).toBeDefined();
        expect(amountBottom, `${name} amount drawn`).toBeDefined();
        // Digits round below the baseline by a device pixel or so; the screen
        // table compares identical glyphs exactly.
        expect(
          Math.abs((prefixBottom ?? 0) - (amountBottom ?? 0)),
          `${name} baseline`,
        ).toBeLessThanOrEqual(driver.scale);
      }
    });
  });

  describe('the service worker', () => {
    it('controls the page after a reload', async () => {
      await driver.open(app.url);
      await driver.inPage(() => navigator.serviceWorker.ready.then(() => true));
      await driver.reload();
      await driver.until('the worker to control the page', () =>
        driver.inPage(() => navigator.serviceWorker.controller !== null),
      );
    });
  });

  describe('every phone screen', () => {
    it.each(engine.screens)('holds on a $name screen', async (screen) => {
      const shown = await engine.startOn(screen);
      try {
        expect(await screenProblems(shown, app, screen)).toEqual([]);
      } finally {
        await shown.stop();
      }
    });
  });

  describe('an on-screen keyboard', () => {
    it.each(engine.keyboardScreens)(
      'leaves the focused field in view when it halves the $name page',
      async (screen) => {
        const shown = await engine.startOn(screen, { resizable: true });
        try {
          await keepsFocusedFieldInView(shown, app.url, screen);
          expect(await shown.problems()).toEqual([]);
        } finally {
          await shown.stop();
        }
      },
    );
  });
}
