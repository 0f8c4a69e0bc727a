import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { CONVERSIONS_AT_5_AND_6 } from '../../test/fixtures/conversions.ts';
import { decodePng, lowestAmberRow } from '../../test/fixtures/pixels.ts';
import {
  answerJson,
  holdRequests,
  type QuoteServer,
  ratesBody,
} from '../../test/fixtures/quote-server.ts';
import { screenLayout } from '../screen/phone-displays.ts';
import { expect, test } from './fixtures.ts';
import { rebuild } from './steps.ts';

const AMBER = 'rgb(255, 193, 7)';
const WHITE = 'rgb(255, 255, 255)';
const FIVE_AND_SIX = answerJson(ratesBody('5.0', '6.0'));

function fields(page: Page) {
  return {
    real: page.getByRole('textbox', { name: 'BR Reais' }),
    dolar: page.getByRole('textbox', { name: 'Dollar' }),
    euro: page.getByRole('textbox', { name: 'Euro' }),
  };
}

/** The outlined box around an amount's text box. */
function boxOf(field: Locator): Locator {
  return field.locator('xpath=ancestor::label');
}

async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  await field.page().keyboard.type(text);
}

async function clear(field: Locator): Promise<void> {
  await field.tap();
  await field.press('End');
  const length = (await field.inputValue()).length;
  for (let i = 0; i < length; i++) await field.press('Backspace');
}

async function expectValues(page: Page, real: string, dolar: string, euro: string) {
  const f = fields(page);
  await expect(f.real).toHaveValue(real);
  await expect(f.dolar).toHaveValue(dolar);
  await expect(f.euro).toHaveValue(euro);
}

async function expectNoAccessibilityViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'])
    .analyze();
  expect(
    violations.map(({ id, nodes }) => ({ id, nodes: nodes.map((node) => node.html) })),
  ).toEqual([]);
}

test('waits for the quotes, then shows the form', async ({ page, quotes }) => {
  const held = holdRequests();
  quotes.handle = held.handler;
  await page.goto('/');
  const request = await held.next();
  await expect(page.getByRole('status')).toHaveText('Carregando Dados...');
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await expectNoAccessibilityViolations(page);
  await page.screenshot({ path: test.info().outputPath('waiting.png') });

  request.answer(FIVE_AND_SIX);
  const f = fields(page);
  await expect(f.dolar).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('banner')).toHaveText('$ Orivane $');
  await expect(page.getByRole('textbox')).toHaveCount(3);
  await expectNoAccessibilityViolations(page);
  await page.screenshot({ path: test.info().outputPath('form.png') });
});

const UNUSABLE_DOCUMENTS: [string, string][] = [
  ['an array', '[]'],
  ['a null document', 'null'],
  ['no rates', '{"results":{"currencies":{}}}'],
  ['a missing euro', '{"results":{"currencies":{"USD":{"buy":5.1}}}}'],
  ['a rate given as text', ratesBody('"5.1"', '6.2')],
  ['a null rate', ratesBody('null', '6.2')],
  ['an infinite rate', ratesBody('1e999', '6.2')],
];

test.describe('failure text', () => {
  for (const [name, body] of UNUSABLE_DOCUMENTS) {
    test(`after ${name}`, async ({ page, quotes }) => {
      quotes.handle = answerJson(body);
      await page.goto('/');
      await expect(page.getByRole('status')).toHaveText('Erro ao carregar dados =(');
      await expect(page.getByRole('textbox')).toHaveCount(0);
    });
  }

  test('after a broken connection, and no retry', async ({ page, quotes }) => {
    quotes.handle = (req) => req.socket.destroy();
    await page.goto('/');
    const status = page.getByRole('status');
    await expect(status).toHaveText('Erro ao carregar dados =(');
    await expect(status).toHaveCSS('color', AMBER);
    await expect(status).toHaveCSS('font-size', '25px');
    await expectNoAccessibilityViolations(page);
    await page.screenshot({ path: test.info().outputPath('failed.png') });
    expect(quotes.requests).toHaveLength(1);
  });
});

test.describe('converting as the user types', () => {
  test.beforeEach(async ({ page, quotes }) => {
    quotes.handle = FIVE_AND_SIX;
    await page.goto('/');
    await expect(fields(page).dolar).toBeVisible();
  });

  for (const [field, text, real, dolar, euro] of CONVERSIONS_AT_5_AND_6) {
    test(`${JSON.stringify(text)} into ${field}`, async ({ page }) => {
      await typeInto(fields(page)[field], text);
      await expectValues(page, real, dolar, euro);
    });
  }

  test('updates the other fields on each keystroke, focus staying put', async ({ page }) => {
    const f = fields(page);
    await f.dolar.tap();
    await page.keyboard.type('1');
    await expectValues(page, '5.00', '1', '0.83');
    await page.keyboard.type('0');
    await expectValues(page, '50.00', '10', '8.33');
    await expect(f.dolar).toBeFocused();
    await expectNoAccessibilityViolations(page);
    await page.screenshot({ path: test.info().outputPath('typed.png') });
  });

  test('keeps the caret where the user left it', async ({ page }) => {
    const f = fields(page);
    await typeInto(f.dolar, '12');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('3');
    await expectValues(page, '660.00', '132', '110.00');
    expect(await f.dolar.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(2);
  });

  test('converts a composed text once it is committed', async ({ page }) => {
    const f = fields(page);
    await f.dolar.tap();
    const cdp = await page.context().newCDPSession(page);
    for (const text of ['1', '12']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
      await expect(f.dolar).toHaveValue(text);
      await expect(f.real).toHaveValue('');
    }
    await cdp.send('Input.insertText', { text: '12' });
    await expectValues(page, '60.00', '12', '10.00');
    await page.keyboard.insertText('3');
    await expectValues(page, '615.00', '123', '102.50');
  });

  test('emptying a field empties all three', async ({ page }) => {
    const f = fields(page);
    await typeInto(f.euro, '25');
    await clear(f.euro);
    await expectValues(page, '', '', '');
  });

  test('text that is not an amount changes nothing', async ({ page }) => {
    const f = fields(page);
    await typeInto(f.dolar, '7');
    await page.keyboard.type(',');
    await expectValues(page, '35.00', '7,', '5.83');
    await clear(f.real);
    await expectValues(page, '', '', '');
    await typeInto(f.real, '   ');
    await expectValues(page, '   ', '', '');
  });
});

test.describe('amount fields', () => {
  test.beforeEach(async ({ page, quotes }) => {
    quotes.handle = answerJson(ratesBody('5', '6'));
    await page.goto('/');
    await expect(fields(page).dolar).toBeVisible();
  });

  test('take a rate written as a whole number', async ({ page }) => {
    await typeInto(fields(page).dolar, '2');
    await expectValues(page, '10.00', '2', '1.67');
  });

  test('turn their outline amber on focus and white after', async ({ page }) => {
    const outline = (name: string) =>
      boxOf(page.getByRole('textbox', { name })).evaluate((box) => {
        const style = getComputedStyle(box);
        return { color: style.borderTopColor, width: style.borderTopWidth };
      });
    expect(await outline('Dollar')).toEqual({ color: WHITE, width: '1px' });
    await fields(page).dolar.tap();
    expect(await outline('Dollar')).toEqual({ color: AMBER, width: '1px' });
    expect(await outline('Euro')).toEqual({ color: WHITE, width: '1px' });
    await fields(page).euro.tap();
    expect(await outline('Dollar')).toEqual({ color: WHITE, width: '1px' });
  });

  test('float the label on focus and on text, and show the prefix then', async ({ page }) => {
    const f = fields(page);
    const label = (field: Locator) => boxOf(field).locator('.amount-field__label');
    const prefix = (field: Locator) => boxOf(field).getByText(/^(R\$|US\$|€)$/);
    const labelTop = async (field: Locator) =>
      ((await label(field).boundingBox())?.y ?? 0) - ((await boxOf(field).boundingBox())?.y ?? 0);

    const resting = await labelTop(f.dolar);
    expect(resting).toBeGreaterThan(10);
    await expect(prefix(f.dolar)).toBeHidden();
    await f.dolar.tap();
    await expect.poll(() => labelTop(f.dolar)).toBeLessThan(0);
    await expect(prefix(f.dolar)).toBeVisible();
    await page.keyboard.type('1');
    await f.euro.tap();
    // Dollar keeps its text, Euro got one: both labels float.
    await expect.poll(() => labelTop(f.dolar)).toBeLessThan(0);
    await clear(f.euro);
    await page.getByRole('banner').tap();
    await expect.poll(() => labelTop(f.euro)).toBe(resting);
    for (const field of [f.real, f.dolar, f.euro]) {
      await expect(label(field)).toHaveCSS('color', AMBER);
      await expect(prefix(field)).toHaveCSS('color', AMBER);
    }
  });

  test('set the prefix on the amount’s baseline', async ({ page }) => {
    const f = fields(page);
    await typeInto(f.dolar, '12');
    await page.getByRole('banner').tap();
    const picture = decodePng(await page.screenshot({ scale: 'css' }));
    for (const { prefixGlyph, amountArea } of (await page.evaluate(screenLayout)).fields) {
      const prefixBottom = lowestAmberRow(picture, prefixGlyph);
      const amountBottom = lowestAmberRow(picture, amountArea);
      expect(prefixBottom, 'the prefix is drawn').toBeDefined();
      expect(amountBottom, 'the amount is drawn').toBeDefined();
      expect(Math.abs((prefixBottom ?? 0) - (amountBottom ?? 0))).toBeLessThanOrEqual(1);
    }
  });

  test('take a tap anywhere inside the outline', async ({ page }) => {
    for (const field of Object.values(fields(page))) {
      const box = await boxOf(field).boundingBox();
      if (!box) throw new Error('the field has no box');
      const inset = 3;
      const points = [
        [box.x + inset, box.y + box.height / 2],
        [box.x + box.width - inset, box.y + box.height / 2],
        [box.x + box.width / 2, box.y + inset],
        [box.x + box.width / 2, box.y + box.height - inset],
      ];
      for (const [x = 0, y = 0] of points) {
        await page.getByRole('banner').tap();
        await page.touchscreen.tap(x, y);
        await expect(field).toBeFocused();
      }
    }
  });

  test('ask for a numeric keyboard and take any text', async ({ page }) => {
    const f = fields(page);
    for (const field of [f.real, f.dolar, f.euro]) {
      await expect(field).toHaveAttribute('inputmode', 'numeric');
      await expect(field).toHaveAttribute('autocapitalize', 'off');
      await expect(field).toHaveAttribute('autocorrect', 'off');
      await expect(field).toHaveAttribute('spellcheck', 'false');
      await expect(field).toHaveAttribute('autocomplete', 'off');
      await expect(field).not.toHaveAttribute('maxlength');
      await expect(field).toHaveCSS('color', AMBER);
      await expect(field).toHaveCSS('caret-color', AMBER);
      await expect(field).toHaveCSS('font-size', '25px');
      expect((await boxOf(field).boundingBox())?.height).toBeGreaterThanOrEqual(48);
    }
    await typeInto(f.dolar, 'abc');
    await expect(f.dolar).toHaveValue('abc');
  });
});

/** The form at rates 5 and 6 with 10 dollars typed, later requests held for the test. */
async function tenDollarsAtFiveAndSix(page: Page, quotes: QuoteServer) {
  const held = holdRequests();
  quotes.handle = held.handler;
  await page.goto('/');
  (await held.next()).answer(FIVE_AND_SIX);
  const f = fields(page);
  await typeInto(f.dolar, '10');
  await expectValues(page, '50.00', '10', '8.33');
  return { held, f };
}

test('a rebuild keeps the amounts and follows only the newest quotes', async ({ page, quotes }) => {
  const { held, f } = await tenDollarsAtFiveAndSix(page, quotes);

  await rebuild(page);
  const slow = await held.next();
  await expect(page.getByRole('status')).toHaveText('Carregando Dados...');
  await rebuild(page);
  (await held.next()).answer(answerJson(ratesBody('4.0', '5.0')));
  await expectValues(page, '50.00', '10', '8.33');
  expect(quotes.requests).toHaveLength(3);

  const late = page.waitForEvent('requestfinished');
  slow.answer(answerJson(ratesBody('7.0', '8.0')));
  await late;
  await clear(f.dolar);
  await typeInto(f.dolar, '10');
  await expectValues(page, '40.00', '10', '8.00');
});

test('the same amount entered again converts at the rates in force', async ({ page, quotes }) => {
  const { held, f } = await tenDollarsAtFiveAndSix(page, quotes);
  await rebuild(page);
  (await held.next()).answer(answerJson(ratesBody('4.0', '5.0')));
  await expectValues(page, '50.00', '10', '8.33');
  await f.dolar.selectText();
  await page.keyboard.insertText('10');
  await expectValues(page, '40.00', '10', '8.00');
});

test('a screen off the page no longer shows what its holders get', async ({ page, quotes }) => {
  quotes.handle = FIVE_AND_SIX;
  await page.goto('/');
  await expect(fields(page).dolar).toBeVisible();
  const detachedReal = await page.evaluate(async () => {
    const home = document.querySelector('converter-home');
    const [real, dolar] = home?.querySelectorAll('input') ?? [];
    if (!home || !real || !dolar) throw new Error('no form');
    home.remove();
    // As if the user had typed 3 into the detached Dollar field.
    dolar.value = '3';
    dolar.dispatchEvent(new InputEvent('input', { bubbles: true }));
    // Any update the screen made would show by the next frame.
    await new Promise(requestAnimationFrame);
    const shown = real.value;
    document.getElementById('app')?.append(home);
    return shown;
  });
  expect(detachedReal).toBe('');
  // Back on the page, the new form shows what the holders got meanwhile.
  await expectValues(page, '15.00', '3', '2.50');
});
