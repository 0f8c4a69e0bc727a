/*
 * Runs one set of screen tests in whichever browser an Engine supplies. One app server and one
 * browser, started before the tests, serve the groups from the quote request to the service
 * worker; the groups for displays, zoom, forced colours and the keyboard start a browser per test
 * and stop it in a finally. Before each test the quote server returns to rates 5.0 and 6.0 with an
 * empty request log, so a test that wants another answer sets its handler before opening the page.
 * Functions given to inPage and onField run in the page, so they cannot reach constants here.
 */
import type { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Currency } from '../../src/app/converter/home-state.ts';
import { CONVERSIONS_AT_5_AND_6 } from '../../test/fixtures/conversions.ts';
import { isAmberish, isWhiteish, pixelAt } from '../../test/fixtures/pixels.ts';
import {
  answerJson,
  type Handler,
  holdRequests,
  ratesBody,
} from '../../test/fixtures/quote-server.ts';
import { type ServedApp, startServedApp } from '../../test/fixtures/served-app.ts';
import { DISPLAYS, type PhoneDisplay, PORTRAIT, ZOOMED_PHONES } from './displays.ts';
import {
  type EngineDriver,
  FAILED,
  inputCount,
  keepsFocusedFieldInView,
  LABELS,
  labelsFloat,
  screenProblems,
  statusText,
  until,
  untilForm,
  values,
  WAITING,
} from './driver.ts';
import { amountAsDrawn, type FieldLayout, fieldOf, screenLayout } from './layout.ts';

const CURRENCIES: readonly Currency[] = ['real', 'dolar', 'euro'];
/**
 * Written the way getComputedStyle reports a colour, since the tests compare these strings with
 * computed styles exactly; a hex value would never match.
 */
const AMBER = 'rgb(255, 193, 7)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * What a browser has to supply to run the suite. start is called once and its browser is shared,
 * while startOn is called anew for each test that names a display. If startOn rejects, the caller
 * holds nothing it could stop, so an implementation has to clean up its own partial start.
 */
export interface Engine {
  /** The displays whose page it can shrink while a field has the focus. */
  readonly keyboardDisplays: readonly PhoneDisplay[];
  /** The engine's browser on a phone in portrait at its usual scale. */
  start(): Promise<EngineDriver & { stop(): Promise<void> }>;
  /** Whether its browser can be put in forced colours, as high-contrast settings do. */
  readonly forcedColors: boolean;
  /**
   * The engine's browser on one of its displays; resizable, for the page to be
   * shrunk; in forced colours where the engine can be.
   */
  startOn(
    display: PhoneDisplay,
    options?: { readonly resizable?: boolean; readonly forcedColors?: boolean },
  ): Promise<EngineDriver & { stop(): Promise<void> }>;
}

/**
 * A connection reset before any answer. The browser's own network stack
 * retries it (Firefox up to ten times), so only answered failures count the
 * requests the app made.
 */
const RESET: Handler = (req) => req.socket.destroy();

/**
 * Each row is a name, used in the test title and the screenshot name, and the handler that
 * answers. ratesBody takes the rates as raw JSON text, so '"5.1"' arrives as a string and 5.1
 * would arrive as a number. 1e999 is valid JSON, but parsing overflows it to Infinity.
 */
const UNUSABLE_ANSWERS: [string, Handler][] = [
  ['a 500', answerJson('{"error":true}', 500)],
  ['a reset', RESET],
  ['an array', answerJson('[]')],
  ['a null document', answerJson('null')],
  ['no rates', answerJson('{"results":{"currencies":{}}}')],
  ['a missing euro', answerJson('{"results":{"currencies":{"USD":{"buy":5.1}}}}')],
  ['a rate given as text', answerJson(ratesBody('"5.1"', '6.2'))],
  ['a null rate', answerJson(ratesBody('null', '6.2'))],
  ['an infinite rate', answerJson(ratesBody('1e999', '6.2'))],
];

/** The app's screen, the same tests in every engine. */
export function describeScreenIn(engine: Engine): void {
  // Both are assigned in beforeAll, after the describe bodies have run, so the helpers below read
  // them only when called from a running test.
  let app: ServedApp;
  let driver: EngineDriver & { stop(): Promise<void> };

  beforeAll(async () => {
    app = await startServedApp();
    driver = await engine.start();
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed part way: afterAll still runs, and the
    // browser may never have been assigned.
    await driver?.stop();
    await app?.stop();
  });

  beforeEach(() => {
    app.quotes.handle = answerJson(ratesBody('5.0', '6.0'));
    app.quotes.requests.length = 0;
  });

  afterEach(async () => {
    // This checks the shared browser only. Tests that start their own have to look at that
    // browser's problems themselves.
    expect(await driver.problems(), 'problems in the page').toEqual([]);
  });

  const geometry = async (name: Currency) =>
    fieldOf(await driver.inPage(screenLayout), LABELS[name]);
  // open can resolve while the quote answer is still outstanding, as the waiting test relies on,
  // so the form needs its own wait.
  const showForm = async () => {
    await driver.open(app.url);
    await untilForm(driver);
  };
  // Expected values come in the order real, dolar, euro. Both lists are joined to one string
  // because arrays do not compare by content with ===: '35.00', '7,' and '5.83' become
  // "35.00,7,,5.83".
  const valuesAre = (...expected: string[]) =>
    until(expected.join(), async () => (await driver.inPage(values)).join() === expected.join());
  // Empties a field with real key presses, so the app sees every shorter text on the way: "25",
  // "2", then "". A tap can leave the caret anywhere, and End moves it behind the last character
  // so that one Backspace per character is enough.
  const clear = async (name: Currency) => {
    await driver.tap(name);
    await driver.press('End');
    const { length } = await driver.onField(name, (input) =>
      input instanceof HTMLInputElement ? input.value : '',
    );
    for (let key = 0; key < length; key++) await driver.press('Backspace');
  };

  describe('the screen follows the quote request', () => {
    it('shows the waiting text while the answer is held', async () => {
      const held = holdRequests();
      app.quotes.handle = held.handler;
      // Not awaited yet: the test first waits for the request to reach the server, which proves
      // that the page has asked and is still without an answer when its text is read.
      const opened = driver.open(app.url);
      const request = await held.next();
      await opened;
      expect(await driver.inPage(statusText)).toBe(WAITING);
      expect(await driver.inPage(inputCount)).toBe(0);
      await driver.screenshot('waiting');
      request.answer(answerJson(ratesBody('5.0', '6.0')));
      await untilForm(driver);
    });

    it.each(UNUSABLE_ANSWERS)(
      'shows the failure text after %s, and asks no more',
      async (name, handler) => {
        app.quotes.handle = handler;
        // A reset on a kept-alive connection is retried by the browser itself.
        for (const connection of app.quotes.connections) connection.destroy();
        await driver.open(app.url);
        await until('the failure text', async () => (await driver.inPage(statusText)) === FAILED);
        expect(await driver.inPage(inputCount)).toBe(0);
        // Without a status element this returns empty strings, so the comparison below fails with
        // a readable difference and no exception is thrown in the page.
        const shown = await driver.inPage(() => {
          const status = document.querySelector('[role=status]');
          const { color, fontSize } = status
            ? getComputedStyle(status)
            : { color: '', fontSize: '' };
          return { color, fontSize };
        });
        expect(shown).toEqual({ color: AMBER, fontSize: '25px' });
        await driver.screenshot(`failed after ${name}`);
        // Compared by identity, so the reset row has to hold the RESET constant itself; another
        // handler doing the same would be held to a single request.
        if (handler !== RESET) expect(app.quotes.requests).toHaveLength(1);
      },
    );

    it('asks no more after a failure, for longer than a browser takes to retry', async () => {
      app.quotes.handle = answerJson('[]');
      await driver.open(app.url);
      await until('the failure text', async () => (await driver.inPage(statusText)) === FAILED);
      // A count taken as soon as the failure text appears would miss a retry made a moment later.
      await new Promise((wait) => setTimeout(wait, 3_000));
      expect(app.quotes.requests).toHaveLength(1);
    });

    it('follows a redirect to the quotes, as the browser does', async () => {
      // The first request, /finance with its query, is sent to /moved/finance. That path no longer
      // starts with /finance, so the second request gets the rates and the redirect does not loop.
      app.quotes.handle = (req, res) => {
        if (req.url?.startsWith('/finance')) {
          res.writeHead(302, { Location: `/moved${req.url}` }).end();
        } else answerJson(ratesBody('5.0', '6.0'))(req, res);
      };
      await showForm();
      expect(app.quotes.requests.map((path) => path.split('?')[0])).toEqual([
        '/finance',
        '/moved/finance',
      ]);
    });

    it('shows the form after a good answer', async () => {
      await showForm();
      expect(await driver.inPage(statusText)).toBeNull();
      expect(await driver.inPage(() => document.querySelector('h1')?.textContent)).toBe(
        '$ Orivane $',
      );
      await driver.screenshot('form');
    });
  });

  describe('typing key by key at rates 5.0 and 6.0', () => {
    // The title takes the field and the text typed; the other three columns are what the fields
    // must then hold.
    it.each(CONVERSIONS_AT_5_AND_6)('into %s %j', async (name, text, real, dolar, euro) => {
      await showForm();
      await driver.type(name, text);
      await valuesAre(real, dolar, euro);
    });

    it('converts on each keystroke, the focus staying put', async () => {
      await showForm();
      await driver.type('dolar', '1');
      // At 5 reais to the dollar and 6 to the euro, 1 dollar is 5.00 reais and 5 / 6 = 0.83 euros.
      // The 0 typed next lands behind the 1, making 10 dollars: 50.00 reais and 8.33 euros.
      await valuesAre('5.00', '1', '0.83');
      await driver.type('dolar', '0');
      await valuesAre('50.00', '10', '8.33');
      expect(await driver.onField('dolar', (input) => input === document.activeElement)).toBe(true);
    });

    it('in the middle of an amount, leaving the caret where the user put it', async () => {
      await showForm();
      await driver.type('dolar', '12');
      await driver.press('ArrowLeft');
      await driver.type('dolar', '3');
      // The 3 goes between the 1 and the 2, giving 132 dollars: 132 × 5 = 660.00 reais, and 660 /
      // 6 = 110.00 euros. The caret then belongs at 2, just behind the 3; a field rewritten by the
      // app would typically leave it at the end, 3.
      expect(await driver.inPage(values)).toEqual(['660.00', '132', '110.00']);
      const caret = await driver.onField('dolar', (input) =>
        input instanceof HTMLInputElement ? input.selectionStart : null,
      );
      expect(caret).toBe(2);
      await driver.screenshot('typed');
    });

    it('emptying a field empties all three', async () => {
      await showForm();
      await driver.type('euro', '25');
      await clear('euro');
      await valuesAre('', '', '');
    });

    it('text that is not an amount changes nothing', async () => {
      await showForm();
      await driver.type('dolar', '7');
      await driver.type('dolar', ',');
      // "7," is no amount, so the others keep what the 7 gave: 35.00 and 35 / 6 = 5.83. Emptying
      // real afterwards clears the "7," as well, and the spaces typed next stay in their own field
      // without filling the others.
      await valuesAre('35.00', '7,', '5.83');
      await clear('real');
      await valuesAre('', '', '');
      await driver.type('real', '   ');
      await valuesAre('   ', '', '');
    });

    it('at a rate written as a whole number', async () => {
      app.quotes.handle = answerJson(ratesBody('5', '6'));
      await showForm();
      await driver.type('dolar', '2');
      await valuesAre('10.00', '2', '1.67');
    });
  });

  describe('the amount fields', () => {
    // Samples the left border halfway down, away from the top edge that a floating label crosses.
    // Layout boxes are in CSS pixels and pictures in device pixels, hence the scale: a box at x
    // 16, y 100, 56 high, is read at (32, 256) at scale 2.
    const outlineAt = (picture: PNG, { box }: FieldLayout) =>
      pixelAt(picture, box.x * driver.scale, (box.y + box.height / 2) * driver.scale);
    // Reads the exact border style from the label element that encloses the input; outlineAt
    // complements it by checking what is really painted.
    const outline = (name: Currency) =>
      driver.onField(name, (input) => {
        const style = getComputedStyle(input.closest('label') ?? input);
        return { color: style.borderTopColor, width: style.borderTopWidth };
      });

    it('float the label, show the prefix and turn the outline amber while focused', async () => {
      await showForm();
      const resting = await geometry('dolar');
      expect(resting.labelBox.y - resting.box.y).toBeGreaterThan(10);
      expect(resting.prefixVisible).toBe(false);
      expect(isWhiteish(outlineAt(await driver.screenshot('form'), resting))).toBe(true);
      expect(await outline('dolar')).toEqual({ color: WHITE, width: '1px' });

      await driver.tap('dolar');
      // The geometry is read again on each try, as the label may still be moving. The picture is
      // taken only after its top has passed above the box's top.
      await until('the label to float', async () => {
        const { labelBox, box } = await geometry('dolar');
        return labelBox.y < box.y;
      });
      const focused = await driver.screenshot('focused');
      expect((await geometry('dolar')).prefixVisible).toBe(true);
      expect(isAmberish(outlineAt(focused, await geometry('dolar'))), 'focused outline').toBe(true);
      expect(isWhiteish(outlineAt(focused, await geometry('euro'))), 'other outline').toBe(true);
      expect(await outline('dolar')).toEqual({ color: AMBER, width: '1px' });
      expect(await outline('euro')).toEqual({ color: WHITE, width: '1px' });

      // Focus moved by keyboard, the pointer left over Dollar: only focus turns an outline amber.
      await driver.press('Tab');
      const tabbed = await driver.screenshot('focus moved by keyboard');
      expect(isAmberish(outlineAt(tabbed, await geometry('euro'))), 'focused by keyboard').toBe(
        true,
      );
      expect(isWhiteish(outlineAt(tabbed, await geometry('dolar'))), 'hovered, not focused').toBe(
        true,
      );
    });

    it('keep the label floating while they hold text, and rest it again once emptied', async () => {
      await showForm();
      const resting = await geometry('euro');
      // Typing in one field is enough to fill all three, since the other two receive the converted
      // amounts; the tap on the title then takes the focus away.
      await driver.type('dolar', '12');
      await driver.tap('title');
      await until('the labels to float', () => driver.inPage(labelsFloat));
      const typed = await driver.screenshot('typed and left');
      for (const name of CURRENCIES) {
        const shown = await geometry(name);
        expect(shown.prefixVisible).toBe(true);
        expect(isWhiteish(outlineAt(typed, shown)), `${name} outline after focus`).toBe(true);
        const colours = await driver.onField(name, (input) => {
          const field = input.closest('label');
          const colour = (selector: string) => {
            const part = field?.querySelector(selector);
            return part ? getComputedStyle(part).color : '';
          };
          return [colour('.amount-field__label'), colour('.amount-field__prefix')];
        });
        expect(colours, `${name} label and prefix`).toEqual([AMBER, AMBER]);
      }
      await clear('euro');
      await driver.tap('title');
      await until('the labels to rest', async () => {
        const { labelBox, box } = await geometry('euro');
        // Compares the label's offset within its box, not its place on the page. Exact equality
        // with the offset measured before typing also means that any movement has ended.
        return labelBox.y - box.y === resting.labelBox.y - resting.box.y;
      });
    });

    it('ask for a numeric keyboard and take any text', async () => {
      await showForm();
      for (const name of CURRENCIES) {
        const field = await driver.onField(name, (input) => {
          const style = getComputedStyle(input);
          return {
            attributes: ['inputmode', 'autocapitalize', 'autocorrect', 'spellcheck', 'autocomplete']
              .map((attribute) => `${attribute}=${input.getAttribute(attribute)}`)
              .join(' '),
            limited: input.hasAttribute('maxlength'),
            colours: [style.color, style.caretColor],
            fontSize: style.fontSize,
            height: input.closest('label')?.getBoundingClientRect().height ?? 0,
          };
        });
        // toMatchObject ignores the extra height property, which is checked below against a
        // minimum. A missing attribute would read as "null" in the joined text and fail here.
        expect(field).toMatchObject({
          attributes:
            'inputmode=numeric autocapitalize=off autocorrect=off spellcheck=false autocomplete=off',
          limited: false,
          colours: [AMBER, AMBER],
          fontSize: '25px',
        });
        expect(field.height).toBeGreaterThanOrEqual(48);
      }
      await driver.type('dolar', 'abc');
      await valuesAre('', 'abc', '');
    });
  });

  describe('the service worker', () => {
    it('controls the page after a reload', async () => {
      await driver.open(app.url);
      // Waits for an active worker before reloading, since a reload made earlier could load the
      // page without one in control. The registration is mapped to true because a script can hand
      // back only serialisable values.
      await driver.inPage(() => navigator.serviceWorker.ready.then(() => true));
      await driver.reload();
      await until('the worker to control the page', () =>
        driver.inPage(() => navigator.serviceWorker.controller !== null),
      );
    });
  });

  describe('every phone display', () => {
    it.each(DISPLAYS)('holds the screen on a $name display', async (display) => {
      // Started outside the try: if it fails there is no browser for the finally to stop.
      const shown = await engine.startOn(display);
      try {
        expect(await screenProblems(shown, app, display)).toEqual([]);
      } finally {
        await shown.stop();
      }
    });
  });

  describe('zoomed in', () => {
    it.each(ZOOMED_PHONES)(
      'draws a typed amount larger on a $width px phone, its first digits in view',
      async ({ displays }) => {
        const drawn: { zoom: string; size: number; digitsInView: number }[] = [];
        for (const display of displays) {
          const shown = await engine.startOn(display);
          try {
            await shown.open(app.url);
            await untilForm(shown);
            await shown.tap('dolar');
            await shown.type('dolar', '1234567');
            // Takes the focus off the field, because a focused input scrolls to keep its caret,
            // here behind the last digit, in view.
            await shown.tap('title');
            const { size, digitsInView } = await shown.inPage(amountAsDrawn);
            // The page measures in its own CSS pixels, which zoom enlarges on the glass, so sizes
            // are multiplied by the zoom to compare: 20 px at zoom 2 counts as 40.
            drawn.push({ zoom: display.name, size: size * (display.zoom ?? 1), digitsInView });
          } finally {
            await shown.stop();
          }
        }
        // The first display of each row is the yardstick for the rest, so the unzoomed one has to
        // come first in ZOOMED_PHONES. It is also compared with itself, which holds trivially.
        const [unzoomed] = drawn;
        for (const { zoom, size, digitsInView } of drawn) {
          expect(size, zoom).toBeGreaterThanOrEqual(unzoomed?.size ?? 0);
          expect(digitsInView, zoom).toBeGreaterThanOrEqual(2);
        }
      },
    );
  });

  // Decided while the tests are being collected, so forcedColors has to be a plain value known
  // before any browser starts.
  describe.skipIf(!engine.forcedColors)('in forced colours', () => {
    it('tells the focused field from the others by its outline, and keeps the title bar its edge', async () => {
      const shown = await engine.startOn(PORTRAIT, { forcedColors: true });
      try {
        await shown.open(app.url);
        await untilForm(shown);
        await shown.tap('dolar');
        await shown.type('dolar', '12');
        await shown.tap('euro');
        const layout = await shown.inPage(screenLayout);
        const picture = await shown.screenshot('forced colours');
        // Each outline's left side, halfway down its box.
        const side = (name: Currency) => {
          const { box } = fieldOf(layout, LABELS[name]);
          return pixelAt(picture, box.x * shown.scale, (box.y + box.height / 2) * shown.scale);
        };
        // The palette belongs to the system here, so fields are compared with each other and not
        // with fixed colours. All three hold text and only euro has the focus, so focus alone can
        // make the difference.
        expect(side('real')).toEqual(side('dolar'));
        expect(side('euro')).not.toEqual(side('dolar'));
        const edge = await shown.inPage(
          () =>
            getComputedStyle(document.querySelector('.title-bar') ?? document.body)
              .borderBottomStyle,
        );
        expect(edge).toBe('solid');
        expect(await shown.problems()).toEqual([]);
      } finally {
        await shown.stop();
      }
    });
  });

  describe('an on-screen keyboard', () => {
    // An engine lists only the displays it can shrink to; WebKit, for one, leaves out those
    // narrower than its window can be.
    it.each(engine.keyboardDisplays)(
      'leaves the focused field in view when it halves the $name page',
      async (display) => {
        const shown = await engine.startOn(display, { resizable: true });
        try {
          await keepsFocusedFieldInView(shown, app.url, display);
          expect(await shown.problems()).toEqual([]);
        } finally {
          await shown.stop();
        }
      },
    );
  });
}
