import { defineConfig, type PluginOption, type UserConfig } from 'vite';
import type { QuoteSettings } from './src/shared/quotes/quotes-url.ts';
import { makeCertificate } from './tooling/dev/certificate.ts';
import { demoQuoteService } from './tooling/dev/demo-quote-service.ts';
import { DEMO_KEY } from './tooling/dev/demo-quotes.ts';
import {
  readQuoteSettings,
  settingsOrExit,
  UNREACHABLE_QUOTES,
} from './tooling/settings/quote-settings.ts';
import { checkedSettings, devPort } from './tooling/settings/start-settings.ts';
import { portProblem } from './tooling/system/port-check.ts';
import { compactMarkup } from './tooling/vite-plugins/compact-markup.ts';
import { contentSecurityPolicy } from './tooling/vite-plugins/content-security-policy.ts';
import { defineQuoteSettings } from './tooling/vite-plugins/define-quote-settings.ts';
import { earlyQuoteRequest } from './tooling/vite-plugins/early-quote-request.ts';
import { favicon } from './tooling/vite-plugins/favicon.ts';
import { inlineScript } from './tooling/vite-plugins/inline-script.ts';
import { inlineStylesheet } from './tooling/vite-plugins/inline-stylesheet.ts';
import { installable } from './tooling/vite-plugins/installable.ts';
import { pageIdentity } from './tooling/vite-plugins/page-identity.ts';
import { precompress } from './tooling/vite-plugins/precompress.ts';
import { previewPort } from './tooling/vite-plugins/preview-port.ts';
import { screenMarkup } from './tooling/vite-plugins/screen-markup.ts';

const DEV_PORT = devPort();
const STARTED = Symbol.for('orivane.dev-server-started');

/** The page and its screen, built for these quote settings, in the dev server as in a build. */
const thePage = (settings: QuoteSettings): PluginOption[] => [
  defineQuoteSettings(settings),
  pageIdentity(),
  screenMarkup(),
  favicon(),
];

export default defineConfig(async ({ command, mode, isPreview }): Promise<UserConfig> => {
  // `vite preview` only serves a finished build, whose settings are already fixed into it.
  if (isPreview) return { plugins: [defineQuoteSettings(UNREACHABLE_QUOTES), previewPort()] };
  const env = settingsOrExit(() => checkedSettings(mode));
  if (command === 'serve' && !env.QUOTES_HOST && !env.QUOTES_KEY) {
    // Vite's own words for a port in use are a stack trace. A restart (an
    // edited config) reads this file again while Vite still holds the port.
    const taken = Reflect.get(globalThis, STARTED)
      ? undefined
      : await portProblem('DEV_PORT', `localhost:${DEV_PORT}`);
    if (taken) {
      console.error(taken);
      process.exit(2);
    }
    Reflect.set(globalThis, STARTED, true);
    return {
      plugins: [
        ...thePage({ host: `localhost:${DEV_PORT}`, key: DEMO_KEY }),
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
      ...thePage(settings),
      earlyQuoteRequest(settings),
      inlineStylesheet(),
      inlineScript(),
      installable(),
      contentSecurityPolicy(settings.host),
      compactMarkup(),
      precompress(),
    ],
  };
});
