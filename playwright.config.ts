import { defineConfig, devices } from '@playwright/test';
import { findChromium, NO_CHROMIUM } from './tooling/scripts/find-chromium.mjs';

const executablePath = findChromium();
if (!executablePath) throw new Error(NO_CHROMIUM);

export default defineConfig({
  testDir: 'e2e',
  // The WebKit and Gecko suites have runners of their own: npm run test:webkit, test:gecko.
  testIgnore: ['webkit/**', 'gecko/**'],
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
