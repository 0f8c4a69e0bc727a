import { test as base, expect } from '@playwright/test';
import { preview } from 'vite';
import { makeCertificate } from '../dev/certificate.ts';
import { buildApp } from '../test/app-build.ts';
import { trustCertificateArgument } from '../test/browser-trust.ts';
import { answerQuotes, type QuoteServer, startQuoteServer } from '../test/quote-server.ts';

interface App {
  /** Where the built app is served. */
  readonly url: string;
  readonly quotes: QuoteServer;
  /** Lets Chromium trust the quote server's throwaway certificate, and no other. */
  readonly trustArgument: string;
}

/** Builds the real app against a local quote server and serves it, once per worker. */
async function startApp(): Promise<App & { stop(): Promise<void> }> {
  const certificate = await makeCertificate();
  const quotes = await startQuoteServer(certificate);
  const app = await buildApp(quotes.host);
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: app.outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  return {
    url,
    quotes,
    trustArgument: trustCertificateArgument(certificate.cert),
    async stop() {
      await server.close();
      await quotes.close();
      await app.remove();
    },
  };
}

export const test = base.extend<{ quotes: QuoteServer }, { app: App }>({
  app: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const app = await startApp();
      await use(app);
      await app.stop();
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
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    expect(errors, 'uncaught errors and unhandled rejections in the page').toEqual([]);
  },
  quotes: async ({ app }, use) => {
    app.quotes.handle = answerQuotes;
    app.quotes.requests.length = 0;
    await use(app.quotes);
  },
});

export { expect };
