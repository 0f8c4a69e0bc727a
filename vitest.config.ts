import { defineConfig } from 'vitest/config';
import { UNREACHABLE_QUOTES } from './tooling/settings/quote-settings.ts';
import { defineQuoteSettings } from './tooling/vite-plugins/define-quote-settings.ts';

/** The browser engines start an app, a quote service and browsers: minutes, not seconds. */
const inBrowsers = { testTimeout: 60_000, hookTimeout: 180_000 };

/**
 * The unit tests, and the screen suite in each engine: `vitest run --project
 * NAME`. Playwright runs the Chromium-only tests (playwright.config.ts).
 */
export default defineConfig({
  test: {
    projects: [
      {
        // A host that never resolves, so no unit test can reach a real service.
        plugins: [defineQuoteSettings(UNREACHABLE_QUOTES)],
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          benchmark: { include: ['bench/decode.bench.ts'] },
        },
      },
      { test: { name: 'chromium', include: ['e2e/screen/chromium.test.ts'], ...inBrowsers } },
      {
        test: {
          name: 'webkit',
          include: ['e2e/screen/webkit.test.ts'],
          // Its own virtual displays, for a window manager to give the focus.
          globalSetup: ['e2e/screen/virtual-display.ts'],
          ...inBrowsers,
        },
      },
      { test: { name: 'gecko', include: ['e2e/screen/gecko.test.ts'], ...inBrowsers } },
    ],
  },
});
