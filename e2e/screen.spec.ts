/*
 * Checks the converter's screen in a browser against scripted quote replies: waiting, failure,
 * conversion, field styling, rebuilds and basic accessibility. Each test or its beforeEach sets
 * quotes.handle before page.goto, because loading the page sends the first request. The helpers
 * find fields by label, type through the real keyboard and compare all three amounts at once, so a
 * conversion is judged by the text a user would see.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './app.ts';
import { answerJson, heldAnswer, inTurn, ratesBody } from './quotes.ts';

/**
 * Browsers report computed colours in rgb() form, so a hex value here would match nothing.
 */
const AMBER = 'rgb(255, 193, 7)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * Locators look the element up at each use, so these can be made before the form appears and stay
 * good after a rebuild.
 */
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

/**
 * The keyboard types into whatever has the focus, hence the tap first. Text lands at the caret the
 * tap leaves, so callers start from an empty field.
 */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  await field.page().keyboard.type(text);
}

/**
 * Deletes key by key from the end, so the app also sees each shorter text: "25" passes through "2"
 * before it is empty. The length is read once, before the loop starts shrinking it.
 */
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

test('waits for the quotes, then shows the form', async ({ page, quotes }) => {
  const held = heldAnswer(ratesBody('5.0', '6.0'));
  quotes.handle = held.handler;
  await page.goto('/');
  await expect(page.getByRole('status')).toHaveText('Carregando Dados...');
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('waiting.png') });

  // Released only after the waiting checks; an earlier answer could replace the status text before
  // it was seen.
  held.release();
  const f = fields(page);
  await expect(f.dolar).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('banner')).toHaveText('$ Orivane $');
  for (const prefix of ['R$', 'US$', '€']) {
    await expect(page.getByText(prefix, { exact: true })).toHaveCSS('color', AMBER);
  }
  await expect(page.getByRole('textbox')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('form.png') });
});

test.describe('failure text', () => {
  // Each body is valid JSON sent with status 200, so the failure must come from checking the
  // content. 1e999 parses to Infinity, which is still of type number, and the quoted "5.1" arrives
  // as a string.
  for (const [name, body] of [
    ['an array', '[]'],
    ['a null document', 'null'],
    ['no rates', '{"results":{"currencies":{}}}'],
    ['a missing euro', '{"results":{"currencies":{"USD":{"buy":5.1}}}}'],
    ['a rate given as text', ratesBody('"5.1"', '6.2')],
    ['a null rate', ratesBody('null', '6.2')],
    ['an infinite rate', ratesBody('1e999', '6.2')],
  ]) {
    test(`after ${name}`, async ({ page, quotes }) => {
      quotes.handle = answerJson(body);
      await page.goto('/');
      await expect(page.getByRole('status')).toHaveText('Erro ao carregar dados =(');
      await expect(page.getByRole('textbox')).toHaveCount(0);
    });
  }

  test('after a broken connection, and it stays', async ({ page, quotes }) => {
    // Cuts the connection before any reply, so the page gets a network error and no status code.
    quotes.handle = (req) => req.socket.destroy();
    await page.goto('/');
    const status = page.getByRole('status');
    await expect(status).toHaveText('Erro ao carregar dados =(');
    await expect(status).toHaveCSS('color', AMBER);
    await expect(status).toHaveCSS('font-size', '25px');
    await page.screenshot({ path: test.info().outputPath('failed.png') });
    await page.waitForTimeout(500);
    await expect(status).toHaveText('Erro ao carregar dados =(');
    // Still one request after the pause: the page has not retried by itself.
    expect(quotes.requests).toHaveLength(1);
  });
});

test.describe('converting as the user types', () => {
  test.beforeEach(async ({ page, quotes }) => {
    quotes.handle = answerJson(ratesBody('5.0', '6.0'));
    await page.goto('/');
    await expect(fields(page).dolar).toBeVisible();
  });

  // Columns are the field typed in, the text, then the expected real, dolar and euro. The typed
  // field keeps its text and the others show two decimals: 12 dolar × 5 = 60.00 real, and 60 / 6 =
  // 10.00 euro. 0.625 × 5 is exactly 3.125, a tie that rounds away from zero on both sides, to
  // 3.13 and -3.13.
  for (const [field, text, real, dolar, euro] of [
    ['dolar', '12', '60.00', '12', '10.00'],
    ['real', '30', '30', '6.00', '5.00'],
    ['euro', '1', '6.00', '1.20', '1'],
    ['dolar', '0.625', '3.13', '0.625', '0.52'],
    ['dolar', '-0.625', '-3.13', '-0.625', '-0.52'],
    ['dolar', '-2', '-10.00', '-2', '-1.67'],
    ['dolar', ' 7 ', '35.00', ' 7 ', '5.83'],
    ['dolar', '1e3', '5000.00', '1e3', '833.33'],
  ] as const) {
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
    // Typed without another tap, so it reaches the field only if the update left the focus there.
    await page.keyboard.type('0');
    await expectValues(page, '50.00', '10', '8.33');
    await expect(f.dolar).toBeFocused();
    await page.screenshot({ path: test.info().outputPath('typed.png') });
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
    // "7," is no amount, so the other fields keep the results for 7.
    await page.keyboard.type(',');
    await expectValues(page, '35.00', '7,', '5.83');
    await clear(f.real);
    await expectValues(page, '', '', '');
    // JavaScript's Number() turns blanks into 0; the empty results show that spaces do not count
    // as zero here.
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
    // Runs in the page, so it can use only its argument and page globals. It reads the style once,
    // without the retries of toHaveCSS.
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

  test('ask for a numeric keyboard and take any text', async ({ page }) => {
    const f = fields(page);
    for (const field of [f.real, f.dolar, f.euro]) {
      await expect(field).toHaveAttribute('inputmode', 'numeric');
      await expect(field).toHaveAttribute('autocapitalize', 'off');
      await expect(field).not.toHaveAttribute('maxlength');
      await expect(field).toHaveCSS('color', AMBER);
      await expect(field).toHaveCSS('font-size', '25px');
    }
    for (const field of [f.real, f.dolar, f.euro]) {
      // A field without a box yields undefined here, which fails the comparison too.
      expect((await boxOf(field).boundingBox())?.height).toBeGreaterThanOrEqual(48);
    }
    // inputmode only suggests a keyboard; letters must still be accepted.
    await typeInto(f.dolar, 'abc');
    await expect(f.dolar).toHaveValue('abc');
  });
});

test('a rebuild keeps the amounts and follows only the newest quotes', async ({ page, quotes }) => {
  // The second answer is the slow one, so the third request overtakes it and its rates, 4 and 5,
  // must win.
  quotes.handle = inTurn(
    answerJson(ratesBody('5.0', '6.0')),
    answerJson(ratesBody('7.0', '8.0'), 1500),
    answerJson(ratesBody('4.0', '5.0')),
  );
  await page.goto('/');
  const f = fields(page);
  await typeInto(f.dolar, '10');
  await expectValues(page, '50.00', '10', '8.33');

  // Takes out and puts back the same element, so amounts it holds can outlive the move, while each
  // move sends a new request.
  const rebuild = () =>
    page.evaluate(() => {
      const home = document.querySelector('converter-home');
      const parent = home?.parentElement;
      if (!home || !parent) throw new Error('no screen');
      home.remove();
      parent.append(home);
    });
  await rebuild();
  // Confirms that the second request is pending before the next rebuild supersedes it.
  await expect(page.getByRole('status')).toHaveText('Carregando Dados...');
  await rebuild();
  // The old results stay although the rates are now 4 and 5; only new typing converts again.
  await expectValues(page, '50.00', '10', '8.33');
  expect(quotes.requests).toHaveLength(3);

  await clear(f.dolar);
  await typeInto(f.dolar, '10');
  await expectValues(page, '40.00', '10', '8.00');
  // Well after the slow second answer has come in: it must not have taken over.
  await page.waitForTimeout(1800);
  await expect(f.dolar).toBeVisible();
  // 100 × 4 = 400.00 and 400 / 5 = 80.00. Had the late answer taken over, these would be 700.00
  // and 87.50.
  await page.keyboard.type('0');
  await expectValues(page, '400.00', '100', '80.00');
});

test('accessibility basics', async ({ page, quotes }) => {
  quotes.handle = answerJson(ratesBody('5.0', '6.0'));
  await page.goto('/');
  await expect(fields(page).euro).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
  await expect(page.locator('.money-icon')).toHaveAttribute('aria-hidden', 'true');
  const icon = await page.locator('.money-icon').boundingBox();
  // Compares the size only; the position is left free.
  expect(icon).toMatchObject({ width: 150, height: 150 });
});
