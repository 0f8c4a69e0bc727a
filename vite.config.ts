import { defineConfig, type UserConfig } from 'vite';
import { contentSecurityPolicy } from './tooling/build/content-security-policy.ts';
import { earlyQuoteRequest } from './tooling/build/early-quote-request.ts';
import { favicon } from './tooling/build/favicon.ts';
import { inlineScript } from './tooling/build/inline-script.ts';
import { inlineStylesheet } from './tooling/build/inline-stylesheet.ts';
import { installable } from './tooling/build/installable.ts';
import { precompress } from './tooling/build/precompress.ts';
import { quoteSettings } from './tooling/build/quote-settings.ts';
import { screenMarkup } from './tooling/build/screen-markup.ts';
import { makeCertificate } from './tooling/dev/certificate.ts';
import { demoQuoteService } from './tooling/dev/demo-quote-service.ts';
import { DEMO_KEY } from './tooling/dev/demo-quotes.ts';
import { isPort } from './tooling/settings/host.ts';
import { readQuoteSettings } from './tooling/settings/quote-settings.ts';

// The dev server's port: DEV_PORT, or Vite's usual one.
const DEV_PORT = process.env.DEV_PORT || '5173';
if (!isPort(DEV_PORT)) throw new Error('DEV_PORT must be a port number from 1 to 65535.');

export default defineConfig(async ({ command, isPreview }): Promise<UserConfig> => {
  // `vite preview` only serves a finished build, whose settings are already fixed into it.
  if (isPreview) return { plugins: [quoteSettings({ host: 'quotes.invalid', key: '00000000' })] };
  if (command === 'serve' && !process.env.QUOTES_HOST && !process.env.QUOTES_KEY) {
    return {
      plugins: [
        quoteSettings({ host: `localhost:${DEV_PORT}`, key: DEMO_KEY }),
        screenMarkup(),
        favicon(),
        demoQuoteService(Number(DEV_PORT)),
      ],
      // The demo quotes are asked of this very port, so it may not move.
      server: { https: await makeCertificate(), port: Number(DEV_PORT), strictPort: true },
    };
  }
  const settings = readQuoteSettings(process.env);
  return {
    server: { port: Number(DEV_PORT) },
    // One script and no preloads: the preload polyfill would only cost the phone its bytes.
    build: { modulePreload: { polyfill: false } },
    plugins: [
      quoteSettings(settings),
      screenMarkup(),
      favicon(),
      earlyQuoteRequest(settings),
      inlineStylesheet(),
      inlineScript(),
      installable(),
      contentSecurityPolicy(settings.host),
      precompress(),
    ],
  };
});
