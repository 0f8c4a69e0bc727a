/*
 * Drives the converter screen in Chromium through taps, keys and composed text, and checks what
 * the three amount boxes show. Each test sets quotes.handle before it opens the page, as the page
 * asks for rates while it loads. Tests about order hold the requests and answer them one by one,
 * so they choose which answer comes late. Others take the screen's element off the page, to see
 * what it keeps and what it stops doing.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { HOME_ELEMENT } from '../../src/app/converter/home-element.ts';
import {
  answerJson,
  holdRequests,
  type QuoteServer,
  ratesBody,
} from '../../test/fixtures/quote-server.ts';
import { expect, test } from './fixtures.ts';
import { rebuild } from './steps.ts';

/**
 * A dollar costs 5 reais and a euro 6, so 10 dollars show as 50.00 reais and 50 / 6 = 8.33 euros.
 */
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

/**
 * Empties the field as a user would, with one Backspace for each character; End comes first
 * because the tap may leave the caret anywhere in the text.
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

async function expectNoAccessibilityViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'])
    .analyze();
  expect(
    violations.map(({ id, nodes }) => ({ id, nodes: nodes.map((node) => node.html) })),
  ).toEqual([]);
}

test('every state of the screen passes the accessibility rules', async ({ page, quotes }) => {
  const held = holdRequests();
  quotes.handle = held.handler;
  await page.goto('/');
  const request = await held.next();
  await expect(page.getByRole('status')).toHaveText('Carregando Dados...');
  await expectNoAccessibilityViolations(page);
  request.answer(FIVE_AND_SIX);
  await expect(fields(page).dolar).toBeVisible();
  await expectNoAccessibilityViolations(page);
  await typeInto(fields(page).dolar, '10');
  await expectValues(page, '50.00', '10', '8.33');
  await expectNoAccessibilityViolations(page);

  quotes.handle = (req) => req.socket.destroy();
  await page.goto('/');
  await expect(page.getByRole('status')).toHaveText('Erro ao carregar dados =(');
  await expectNoAccessibilityViolations(page);
});

test.describe('the amount fields', () => {
  test.beforeEach(async ({ page, quotes }) => {
    quotes.handle = FIVE_AND_SIX;
    await page.goto('/');
    await expect(fields(page).dolar).toBeVisible();
  });

  test('converts a composed text once it is committed', async ({ page }) => {
    const f = fields(page);
    await f.dolar.tap();
    const cdp = await page.context().newCDPSession(page);
    // While the composition is open its text is in the Dollar box, but the reais box must stay
    // empty. The insertText below commits it: 12 × 5 = 60.00 reais, and 60 / 6 = 10.00 euros.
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
    // Added after the committed 12, this makes 123: 123 × 5 = 615.00 reais, and 615 / 6 = 102.50
    // euros.
    await page.keyboard.insertText('3');
    await expectValues(page, '615.00', '123', '102.50');
  });

  test('take a tap anywhere inside the outline', async ({ page }) => {
    for (const field of Object.values(fields(page))) {
      const box = await boxOf(field).boundingBox();
      if (!box) throw new Error('the field has no box');
      // The points lie 3 pixels in from the middle of each side, so near the edge that a tap
      // target smaller than the outline would miss them.
      const inset = 3;
      const points = [
        [box.x + inset, box.y + box.height / 2],
        [box.x + box.width - inset, box.y + box.height / 2],
        [box.x + box.width / 2, box.y + inset],
        [box.x + box.width / 2, box.y + box.height - inset],
      ];
      for (const [x = 0, y = 0] of points) {
        // Tapping the title bar first takes the focus away, so the check can't pass on focus left
        // from the previous point.
        await page.getByRole('banner').tap();
        await page.touchscreen.tap(x, y);
        await expect(field).toBeFocused();
      }
    }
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
  // Left unanswered while the second rebuild sends its own request, so that it can come back after
  // the newer one.
  const slow = await held.next();
  await expect(page.getByRole('status')).toHaveText('Carregando Dados...');
  await rebuild(page);
  (await held.next()).answer(answerJson(ratesBody('4.0', '5.0')));
  // New rates alone change no amount: what was converted at 5 and 6 stays until the next input.
  await expectValues(page, '50.00', '10', '8.33');
  expect(quotes.requests).toHaveLength(3);

  // The wait starts before the answer goes out, or the event could pass unseen.
  const late = page.waitForEvent('requestfinished');
  slow.answer(answerJson(ratesBody('7.0', '8.0')));
  await late;
  await clear(f.dolar);
  await typeInto(f.dolar, '10');
  // At 4 and 5, 10 dollars make 40.00 reais and 8.00 euros; had the late rates won, the boxes
  // would show 70.00 and 8.75.
  await expectValues(page, '40.00', '10', '8.00');
});

test('the same amount entered again converts at the rates in force', async ({ page, quotes }) => {
  const { held, f } = await tenDollarsAtFiveAndSix(page, quotes);
  await rebuild(page);
  (await held.next()).answer(answerJson(ratesBody('4.0', '5.0')));
  await expectValues(page, '50.00', '10', '8.33');
  // Inserting over the selection fires an input event though the text ends up the same, and that
  // event is what brings the new rates in.
  await f.dolar.selectText();
  await page.keyboard.insertText('10');
  await expectValues(page, '40.00', '10', '8.00');
});

test('a screen off the page no longer shows what its holders get', async ({ page, quotes }) => {
  quotes.handle = FIVE_AND_SIX;
  await page.goto('/');
  await expect(fields(page).dolar).toBeVisible();
  // The callback runs inside the page and can't reach this module's imports, so the element's name
  // is passed as an argument.
  const detachedReal = await page.evaluate(async (element) => {
    const home = document.querySelector(element);
    const [real, dolar] = home?.querySelectorAll('input') ?? [];
    if (!home || !real || !dolar) throw new Error('no form');
    home.remove();
    // As if the user had typed 3 into the detached Dollar field.
    dolar.value = '3';
    // Setting value from script fires no event, so the input event has to be sent by hand.
    dolar.dispatchEvent(new InputEvent('input', { bubbles: true }));
    // Any update the screen made would show by the next frame.
    await new Promise(requestAnimationFrame);
    const shown = real.value;
    document.getElementById('app')?.append(home);
    return shown;
  }, HOME_ELEMENT);
  // The detached form drew nothing, yet the 3 was taken in: after the return, 3 × 5 = 15.00 reais
  // and 15 / 6 = 2.50 euros show.
  expect(detachedReal).toBe('');
  // Back on the page, the new form shows what the holders got meanwhile.
  await expectValues(page, '15.00', '3', '2.50');
});

test('a screen taken off the page while it waits builds no form when its answer comes', async ({
  page,
  quotes,
}) => {
  const held = holdRequests();
  quotes.handle = held.handler;
  await page.goto('/');
  const request = await held.next();
  // The handle keeps hold of the element after its removal, when a locator on the page could no
  // longer find it.
  const home = await page.evaluateHandle((element) => {
    const screen = document.querySelector(element);
    screen?.remove();
    return screen;
  }, HOME_ELEMENT);
  const answered = page.waitForResponse((response) => response.url().includes('/finance'));
  request.answer(FIVE_AND_SIX);
  await (await answered).finished();
  // Anything the answer set off in the page has run by the next frame.
  await page.evaluate(() => new Promise(requestAnimationFrame));
  expect(await home.evaluate((screen) => screen?.querySelectorAll('input').length)).toBe(0);
  expect(await home.evaluate((screen) => screen?.textContent)).toBe('Carregando Dados...');
});
