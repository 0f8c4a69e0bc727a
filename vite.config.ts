/// <reference types="vitest/config" />
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { makeCertificate } from './dev/certificate.ts';
import { answerQuoteRequest, DEMO_KEY } from './dev/demo-quotes.ts';
import { type QuoteSettings, readQuoteSettings } from './src/quotes/settings.ts';

const DEMO_PORT = 5173;

function quoteDefines({ host, key }: QuoteSettings): Record<string, string> {
  return {
    'import.meta.env.QUOTES_HOST': JSON.stringify(host),
    'import.meta.env.QUOTES_KEY': JSON.stringify(key),
  };
}

/** Without settings, `npm start` serves sample quotes itself, over the dev server's HTTPS. */
function demoQuoteService(): Plugin {
  return {
    name: 'demo-quote-service',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (new URL(req.url ?? '/', 'https://localhost').pathname !== '/finance') return next();
        answerQuoteRequest(req, res, DEMO_KEY);
      });
      server.httpServer?.once('listening', () => {
        const address = `https://localhost:${DEMO_PORT}/`;
        server.config.logger.info(
          [
            '',
            '  DEMO QUOTES: QUOTES_HOST and QUOTES_KEY are not set, so the app shows',
            '  fixed sample rates from a demo service built into this dev server.',
            `  Open ${address}`,
            '  The demo certificate is made at each start and is self-signed: the browser',
            '  warns once; choose "Advanced", then "Proceed to localhost".',
            '',
          ].join('\n'),
        );
      });
    },
  };
}

/**
 * The entry starts the quote request, then imports the screen. Preloading the
 * screen's chunks from the page lets both downloads run side by side.
 */
function preloadLazyChunks(): Plugin {
  let base = '/';
  return {
    name: 'preload-lazy-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        return chunk.dynamicImports.flatMap((file) => {
          const lazy = bundle[file];
          const styles = lazy?.type === 'chunk' ? [...(lazy.viteMetadata?.importedCss ?? [])] : [];
          return [
            {
              tag: 'link',
              attrs: { rel: 'modulepreload', href: `${base}${file}`, crossorigin: true },
              injectTo: 'head',
            },
            ...styles.map((css) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', href: `${base}${css}`, crossorigin: true },
              injectTo: 'head' as const,
            })),
          ];
        });
      },
    },
  };
}

export default defineConfig(async ({ command, mode, isPreview }): Promise<UserConfig> => {
  if (mode === 'test' || isPreview) {
    return {
      define: quoteDefines({ host: 'quotes.invalid', key: '00000000' }),
      test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'] },
    };
  }
  const { QUOTES_HOST, QUOTES_KEY } = process.env;
  if (command === 'serve' && !QUOTES_HOST && !QUOTES_KEY) {
    return {
      define: quoteDefines({ host: `localhost:${DEMO_PORT}`, key: DEMO_KEY }),
      server: { https: await makeCertificate(), port: DEMO_PORT, strictPort: true },
      plugins: [demoQuoteService()],
    };
  }
  return {
    define: quoteDefines(readQuoteSettings(process.env)),
    plugins: [preloadLazyChunks()],
  };
});
