import { defineConfig, loadEnv, type UserConfig } from 'vite';
import { makeCertificate } from './tooling/dev/certificate.ts';
import { demoQuoteService } from './tooling/dev/demo-quote-service.ts';
import { DEMO_KEY } from './tooling/dev/demo-quotes.ts';
import { isPort } from './tooling/settings/host.ts';
import {
  readQuoteSettings,
  settingsOrExit,
  UNREACHABLE_QUOTES,
} from './tooling/settings/quote-settings.ts';
import { contentSecurityPolicy } from './tooling/vite-plugins/content-security-policy.ts';
import { defineQuoteSettings } from './tooling/vite-plugins/define-quote-settings.ts';
import { earlyQuoteRequest } from './tooling/vite-plugins/early-quote-request.ts';
import { favicon } from './tooling/vite-plugins/favicon.ts';
import { inlineScript } from './tooling/vite-plugins/inline-script.ts';
import { inlineStylesheet } from './tooling/vite-plugins/inline-stylesheet.ts';
import { installable } from './tooling/vite-plugins/installable.ts';
import { pageIdentity } from './tooling/vite-plugins/page-identity.ts';
import { precompress } from './tooling/vite-plugins/precompress.ts';
import { screenMarkup } from './tooling/vite-plugins/screen-markup.ts';

// The dev server's port: DEV_PORT, or Vite's usual one.
const DEV_PORT = process.env.DEV_PORT || '5173';
if (!isPort(DEV_PORT)) throw new Error('DEV_PORT must be a port number from 1 to 65535.');

export default defineConfig(async ({ command, mode, isPreview }): Promise<UserConfig> => {
  // `vite preview` only serves a finished build, whose settings are already fixed into it.
  if (isPreview) return { plugins: [defineQuoteSettings(UNREACHABLE_QUOTES)] };
  // From .env files as Vite reads them; the shell's settings win.
  const env = loadEnv(mode, import.meta.dirname, 'QUOTES_');
  if (command === 'serve' && !env.QUOTES_HOST && !env.QUOTES_KEY) {
    return {
      plugins: [
        defineQuoteSettings({ host: `localhost:${DEV_PORT}`, key: DEMO_KEY }),
        pageIdentity(),
        screenMarkup(),
        favicon(),
        demoQuoteService(Number(DEV_PORT)),
      ],
      // The demo quotes are asked of this very port, so it may not move.
      server: { https: await makeCertificate(), port: Number(DEV_PORT), strictPort: true },
    };
  }
  const settings = settingsOrExit(() => readQuoteSettings(env));
  return {
    server: { port: Number(DEV_PORT) },
    // One script and no preloads: the preload polyfill would only cost the phone its bytes.
    build: { modulePreload: { polyfill: false } },
    plugins: [
      defineQuoteSettings(settings),
      pageIdentity(),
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
