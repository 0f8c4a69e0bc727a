import { expect, test } from './app.ts';

test('shows the title bar and the waiting text before the quotes arrive', async ({
  page,
  quotes,
}) => {
  // A handler that does nothing leaves the quote request unanswered, so the page stays in its
  // waiting state.
  quotes.handle = () => {};
  await page.goto('/');
  await expect(page.getByRole('banner')).toHaveText('$ Orivane $');
  await expect(page.getByRole('status')).toHaveText('Carregando Dados...');
  await expect(page.getByRole('textbox')).toHaveCount(0);
});
