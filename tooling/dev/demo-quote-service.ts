/*
 * Hooks into the Vite dev server to answer the quotes path with sample data, pass other requests
 * on, and log a notice once the server listens.
 */
import type { Plugin } from 'vite';
import { QUOTES_PATH } from '../../src/shared/quotes/quotes-url.ts';
import { answerQuoteRequest, DEMO_KEY } from './demo-quotes.ts';

/** Without settings, `npm start` serves sample quotes itself, over the dev server's HTTPS. */
export function demoQuoteService(port: number): Plugin {
  return {
    name: 'demo-quote-service',
    configureServer(server) {
      // Registered directly in the hook, so it runs ahead of Vite's own middlewares.
      server.middlewares.use((req, res, next) => {
        // req.url is normally just path and query, so URL needs a base; comparing pathname leaves
        // the key to answerQuoteRequest.
        if (new URL(req.url ?? '/', 'https://localhost').pathname !== QUOTES_PATH) return next();
        answerQuoteRequest(req, res, DEMO_KEY);
      });
      // httpServer is null in middleware mode, and then no notice appears.
      server.httpServer?.once('listening', () => {
        server.config.logger.info(
          [
            '',
            '  DEMO QUOTES: QUOTES_HOST and QUOTES_KEY are not set, so the app shows',
            '  fixed sample rates from a demo service built into this dev server.',
            `  Open https://localhost:${port}/`,
            '  The demo certificate is made at each start and is self-signed: the browser',
            '  warns once; choose "Advanced", then "Proceed to localhost".',
            '',
          ].join('\n'),
        );
      });
    },
  };
}
