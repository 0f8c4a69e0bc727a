import { test as base, expect } from '@playwright/test';
import { answerQuotes, type QuoteServer } from '../../test/fixtures/quote-server.ts';
import { type ServedApp, startServedApp } from '../../test/fixtures/served-app.ts';
import { isPolicyViolation, listenForProblems } from '../screen/page-problems.ts';

/**
 * Fails a test on any problem in its pages, as the screen suite counts them;
 * tests that provoke policy violations on purpose say so with allowViolations.
 */
export const watchedPageTest = base.extend<{ allowViolations: boolean }>({
  allowViolations: [false, { option: true }],
  page: async ({ page, allowViolations }, use) => {
    const problems = await listenForProblems(page);
    await use(page);
    const unexpected = allowViolations
      ? problems.filter((problem) => !isPolicyViolation(problem))
      : problems;
    expect(unexpected, 'problems in the page').toEqual([]);
  },
});

/** Something started once for a worker's tests, and stopped after them. */
export const perWorker =
  <T extends { stop(): Promise<void> }>(start: () => Promise<T>) =>
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
  async ({}, use: (started: T) => Promise<void>) => {
    const started = await start();
    try {
      await use(started);
    } finally {
      await started.stop();
    }
  };

/** The built app, once per worker; each test starts from the sample quotes. */
export const test = watchedPageTest.extend<{ quotes: QuoteServer }, { app: ServedApp }>({
  app: [perWorker(startServedApp), { scope: 'worker' }],
  launchOptions: [
    async ({ app, launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), app.trustArgument] });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ app }, use) => use(app.url),
  // Every test, whether it names the service or not, starts from the sample quotes.
  quotes: [
    async ({ app }, use) => {
      app.quotes.handle = answerQuotes;
      app.quotes.requests.length = 0;
      await use(app.quotes);
    },
    { auto: true },
  ],
});

export { expect };
