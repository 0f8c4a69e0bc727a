import { test as base, expect } from '@playwright/test';
import { answerQuotes, type QuoteServer } from '../../test/fixtures/quote-server.ts';
import { type ServedApp, startServedApp } from '../../test/fixtures/served-app.ts';
import { consoleProblem, isPolicyViolation, recordProblems } from '../screen/page-problems.ts';

/**
 * Fails a test on any problem in its pages, as the screen suite counts them;
 * tests that provoke policy violations on purpose say so with allowViolations.
 */
export const watchedPageTest = base.extend<{ allowViolations: boolean }>({
  allowViolations: [false, { option: true }],
  page: async ({ page, allowViolations }, use) => {
    const problems: string[] = [];
    await page.exposeFunction('reportPageProblem', (problem: string) => problems.push(problem));
    await page.addInitScript(recordProblems, false);
    page.on('console', (message) => {
      const problem = consoleProblem(message.type(), message.text());
      if (problem) problems.push(problem);
    });
    await use(page);
    const unexpected = allowViolations
      ? problems.filter((problem) => !isPolicyViolation(problem))
      : problems;
    expect(unexpected, 'problems in the page').toEqual([]);
  },
});

/** The built app, once per worker; each test starts from the sample quotes. */
export const test = watchedPageTest.extend<{ quotes: QuoteServer }, { app: ServedApp }>({
  app: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const app = await startServedApp();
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
