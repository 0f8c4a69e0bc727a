import { answerJson, type HeldRequest, holdRequests, ratesBody } from '../test/quote-server.ts';
import { seededOrder } from '../test/seeded-order.ts';
import { expect, test } from './app.ts';

// The browser sends at most this many requests to one host at a time.
const IN_FLIGHT = 6;

test('a quote service that never answers leaves the waiting text', async ({ page, quotes }) => {
  const held = holdRequests();
  quotes.handle = held.handler;
  await page.goto('/');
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

  await page.evaluate(() => {
    const home = document.querySelector('converter-home');
    const parent = home?.parentElement;
    if (!home || !parent) throw new Error('no screen');
    for (let rebuild = 0; rebuild < 100; rebuild++) {
      home.remove();
      parent.append(home);
    }
  });
  // Request n of the hundred gets dolar rate n + 1. Answers go out in a seeded
  // order among the requests in flight, so later ones often overtake earlier ones.
  const inFlight: { rate: number; request: HeldRequest }[] = [];
  let arrived = 0;
  for (let answered = 0; answered < 100; answered++) {
    while (inFlight.length < Math.min(IN_FLIGHT, 100 - answered)) {
      inFlight.push({ rate: ++arrived + 1, request: await held.next() });
    }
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
