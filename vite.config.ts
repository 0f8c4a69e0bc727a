import { defineConfig, type UserConfig } from 'vite';
import { contentSecurityPolicy } from './tooling/build/content-security-policy.ts';
import { earlyQuoteRequest } from './tooling/build/early-quote-request.ts';
import { inlineStylesheet } from './tooling/build/inline-stylesheet.ts';
import { installable } from './tooling/build/installable.ts';
import { quoteSettings } from './tooling/build/quote-settings.ts';
import { makeCertificate } from './tooling/dev/certificate.ts';
import { demoQuoteService } from './tooling/dev/demo-quote-service.ts';
import { DEMO_KEY } from './tooling/dev/demo-quotes.ts';
import { readQuoteSettings } from './tooling/settings/quote-settings.ts';

const DEMO_PORT = 5173;

export default defineConfig(async ({ command, isPreview }): Promise<UserConfig> => {
  // `vite preview` only serves a finished build, whose settings are already fixed into it.
  if (isPreview) return { plugins: [quoteSettings({ host: 'quotes.invalid', key: '00000000' })] };
  if (command === 'serve' && !process.env.QUOTES_HOST && !process.env.QUOTES_KEY) {
    return {
      plugins: [
        quoteSettings({ host: `localhost:${DEMO_PORT}`, key: DEMO_KEY }),
        demoQuoteService(DEMO_PORT),
      ],
      server: { https: await makeCertificate(), port: DEMO_PORT, strictPort: true },
    };
  }
  const settings = readQuoteSettings(process.env);
  return {
    plugins: [
      quoteSettings(settings),
      earlyQuoteRequest(settings),
      inlineStylesheet(),
      installable(),
      contentSecurityPolicy(settings.host),
    ],
  };
});
