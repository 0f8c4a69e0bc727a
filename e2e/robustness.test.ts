/*
 * Tests the converter while its quote service stays silent or replies in a jumbled order. Requests
 * wait in holdRequests until the test answers them, so the result depends on arrival and pick
 * order, not on timers. The second test numbers requests as they arrive and expects the last one's
 * rate to win.
 */
import { answerJson, type HeldRequest, holdRequests, ratesBody } from '../test/quote-server.ts';
import { seededOrder } from '../test/seeded-order.ts';
import { expect, test } from './app.ts';
import { rebuild } from './steps.ts';

test('a quote service that never answers leaves the waiting text', async ({ page, quotes }) => {
  const held = holdRequests();
  quotes.handle = held.handler;
  await page.goto('/');
  // Waits until the page has really asked, so the text is checked with a request pending.
  await held.next();
  await expect(page.getByRole('status')).toHaveText('Carregando Dados...');
  await expect(page.getByRole('textbox')).toHaveCount(0);
});

test('a hundred rebuilds answered out of order end on the newest rates', async ({
  page,
  quotes,
}) => {
  const held = holdRequests();
  quotes.handle = held.handler;
  await page.goto('/');
  (await held.next()).answer(answerJson(ratesBody('1.0', '1.0')));
  await expect(page.getByRole('textbox', { name: 'Dollar' })).toBeVisible();

  await rebuild(page, 100);
  // Request n of the hundred gets dolar rate n + 1. Answers go out in a seeded
  // order among the requests that have arrived, however many the browser
  // sends at once, so later ones often overtake earlier ones.
  const inFlight: { rate: number; request: HeldRequest }[] = [];
  let arrived = 0;
  // Counts first, then adds one: the first rebuild's request gets 2 and the hundredth 101, since
  // the opening load used 1.
  const withRate = (request: HeldRequest) => ({ rate: ++arrived + 1, request });
  for (let answered = 0; answered < 100; answered++) {
    // Blocks only when nothing is in flight; waiting on every turn would hang once the last
    // request had been taken.
    if (inFlight.length === 0) inFlight.push(withRate(await held.next()));
    inFlight.push(...held.arrived().map(withRate));
    const [pick] = seededOrder([...inFlight.keys()], answered);
    const [next] = inFlight.splice(pick ?? 0, 1);
    if (!next) throw new Error('no request in flight');
    next.request.answer(answerJson(ratesBody(`${next.rate}.0`, '1.0')));
  }
  await expect.poll(() => quotes.requests.length).toBe(101);
  const dolar = page.getByRole('textbox', { name: 'Dollar' });
  await dolar.tap();
  await page.keyboard.type('1');
  await expect(page.getByRole('textbox', { name: 'BR Reais' })).toHaveValue('101.00');
  await page.keyboard.type('0');
  await expect(page.getByRole('textbox', { name: 'BR Reais' })).toHaveValue('1010.00');
});
