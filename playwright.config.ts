import { defineConfig, devices } from '@playwright/test';
import { findChromium, NO_CHROMIUM } from './tooling/scripts/find-chromium.mjs';

const executablePath = findChromium();
if (!executablePath) throw new Error(NO_CHROMIUM);

export default defineConfig({
  testDir: 'e2e',
  // The WebKit suite has a runner of its own: npm run test:webkit.
  testIgnore: 'webkit/**',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'list' : [['list'], ['html', { open: 'never' }]],
  use: {
    ...devices['Moto G4'],
    browserName: 'chromium',
    launchOptions: { executablePath },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
