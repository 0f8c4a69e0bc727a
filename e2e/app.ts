import { test as base, expect } from '@playwright/test';
import { type BuiltApp, startBuiltApp } from '../test/built-app.ts';
import { answerQuotes, type QuoteServer } from '../test/quote-server.ts';

/** Fails a test on any uncaught error or unhandled rejection in its page. */
export const watchedPageTest = base.extend({
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    expect(errors, 'uncaught errors and unhandled rejections in the page').toEqual([]);
  },
});

/** The built app, once per worker; each test starts from the sample quotes. */
export const test = watchedPageTest.extend<{ quotes: QuoteServer }, { app: BuiltApp }>({
  app: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const app = await startBuiltApp();
      try {
        await use(app);
      } finally {
        await app.stop();
      }
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ app, launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), app.trustArgument] });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ app }, use) => use(app.url),
  quotes: async ({ app }, use) => {
    app.quotes.handle = answerQuotes;
    app.quotes.requests.length = 0;
    await use(app.quotes);
  },
});

export { expect };
