import { expect, test } from './app.ts';
import { answerJson, ratesBody } from './quotes.ts';

test('a quote service that never answers leaves the waiting text, and nothing breaks', async ({
  page,
  quotes,
}) => {
  quotes.handle = () => {};
  await page.goto('/');
  await page.waitForTimeout(3000);
  await expect(page.getByRole('status')).toHaveText('Carregando Dados...');
  await expect(page.getByRole('textbox')).toHaveCount(0);
});

test('a hundred rebuilds with answers out of order end on the newest rates', async ({
  page,
  quotes,
}) => {
  let served = 0;
  quotes.handle = (req, res) => {
    served += 1;
    // Request n gets dolar rate n, after a random delay, so answers overtake each other.
    // The browser sends them in the order the screen asked for them.
    answerJson(ratesBody(`${served}.0`, '1.0'), Math.random() * 300)(req, res);
  };
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Dollar' })).toBeVisible();

  await page.evaluate(async () => {
    const home = document.querySelector('converter-home');
    const parent = home?.parentElement;
    if (!home || !parent) throw new Error('no screen');
    for (let rebuild = 0; rebuild < 100; rebuild++) {
      home.remove();
      parent.append(home);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10));
    }
  });
  // The browser queues requests beyond six per host, so they reach the server over time.
  await expect.poll(() => quotes.requests.length, { timeout: 15_000 }).toBe(101);
  const dolar = page.getByRole('textbox', { name: 'Dollar' });
  await dolar.tap();
  await page.keyboard.type('1');
  await expect(page.getByRole('textbox', { name: 'BR Reais' })).toHaveValue('101.00');
  // Late answers to older requests must not bring back their rates.
  await page.waitForTimeout(400);
  await page.keyboard.type('0');
  await expect(page.getByRole('textbox', { name: 'BR Reais' })).toHaveValue('1010.00');
});
