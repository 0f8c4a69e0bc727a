import fc from 'fast-check';
import {
  answerJson,
  type HeldRequest,
  holdRequests,
  ratesBody,
} from '../../test/fixtures/quote-server.ts';
import { expect, test } from './fixtures.ts';
import { rebuild } from './steps.ts';

test('a quote service that never answers leaves the waiting text for good', async ({
  page,
  quotes,
}) => {
  const held = holdRequests();
  quotes.handle = held.handler;
  // The page's timers run on a clock the test moves: an hour passes for them,
  // far longer than a browser keeps a request without a limit of the page's.
  await page.clock.install();
  await page.goto('/');
  await held.next();
  await page.clock.runFor('01:00:00');
  // And a few real seconds, for a limit the page's clock does not drive.
  await page.waitForTimeout(4_000);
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

  // Rebuild n gets dolar rate n + 1. Each rebuild's request is seen arriving
  // before the next rebuild, so arrival order is the order they were sent in,
  // whatever the connections do. Up to five wait at once and are answered in
  // a seeded order, so later ones often overtake earlier ones.
  const inFlight: { rate: number; request: HeldRequest }[] = [];
  const answerOne = (seed: number) => {
    const [pick = 0] = fc.sample(fc.nat({ max: inFlight.length - 1 }), { seed, numRuns: 1 });
    const [next] = inFlight.splice(pick, 1);
    if (!next) throw new Error('no request in flight');
    next.request.answer(answerJson(ratesBody(`${next.rate}.0`, '1.0')));
  };
  for (let rate = 2; rate <= 101; rate++) {
    await rebuild(page);
    inFlight.push({ rate, request: await held.next() });
    if (inFlight.length === 5) answerOne(rate);
  }
  for (let seed = 0; inFlight.length > 0; seed++) answerOne(seed);
  await expect.poll(() => quotes.requests.length).toBe(101);
  const dolar = page.getByRole('textbox', { name: 'Dollar' });
  await dolar.tap();
  await page.keyboard.type('1');
  await expect(page.getByRole('textbox', { name: 'BR Reais' })).toHaveValue('101.00');
  await page.keyboard.type('0');
  await expect(page.getByRole('textbox', { name: 'BR Reais' })).toHaveValue('1010.00');
});
