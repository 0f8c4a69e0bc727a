import { test as base, expect } from '@playwright/test';
import { answerQuotes, type QuoteServer } from '../../test/fixtures/quote-server.ts';
import { type BuiltApp, startBuiltApp } from '../../test/fixtures/served-app.ts';

const VIOLATION = 'policy violation:';

/**
 * Fails a test on any uncaught error, unhandled rejection or policy violation
 * in its page, Trusted Types among them; tests that provoke a violation on
 * purpose say so with allowViolations.
 */
export const watchedPageTest = base.extend<{ allowViolations: boolean }>({
  allowViolations: [false, { option: true }],
  page: async ({ page, allowViolations }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.text().startsWith(VIOLATION)) problems.push(message.text());
    });
    await page.addInitScript((prefix) => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`${prefix} ${event.effectiveDirective} ${event.blockedURI} ${event.sample}`),
      );
    }, VIOLATION);
    await use(page);
    const unexpected = allowViolations
      ? problems.filter((problem) => !problem.startsWith(VIOLATION))
      : problems;
    expect(unexpected, 'errors, unhandled rejections and policy violations in the page').toEqual(
      [],
    );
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
