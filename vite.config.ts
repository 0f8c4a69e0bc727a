/// <reference types="vitest/config" />
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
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

/** Only the app's own code runs, and it talks to its own origin and the quote service. */
function contentSecurityPolicy({ host }: QuoteSettings): Plugin {
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    `connect-src 'self' https://${host}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Installable, and opens offline. The quote request is never cached: it goes
 * to another origin, and the service worker answers only from its precache.
 * A new version waits for the next start instead of swapping code mid-run.
 */
const installable = () =>
  VitePWA({
    injectRegister: 'script-defer',
    registerType: 'prompt',
    includeAssets: ['icons/apple-touch-icon-180.png'],
    manifest: {
      name: 'Orivane',
      short_name: 'Orivane',
      description: 'Converte reais, dólares e euros pela cotação do dia.',
      lang: 'pt-BR',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#000000',
      theme_color: '#ffc107',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/finance/],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });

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
  const settings = readQuoteSettings(process.env);
  return {
    define: quoteDefines(settings),
    plugins: [preloadLazyChunks(), contentSecurityPolicy(settings), installable()],
  };
});
