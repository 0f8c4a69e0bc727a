import { defineConfig, type UserConfig } from 'vite';
import { contentSecurityPolicy } from './build/content-security-policy.ts';
import { earlyQuoteRequest } from './build/early-quote-request.ts';
import { inlineStylesheet } from './build/inline-stylesheet.ts';
import { installable } from './build/installable.ts';
import { quoteSettings } from './build/quote-settings.ts';
import { makeCertificate } from './dev/certificate.ts';
import { demoQuoteService } from './dev/demo-quote-service.ts';
import { DEMO_KEY } from './dev/demo-quotes.ts';
import { readQuoteSettings } from './src/quotes/settings.ts';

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
