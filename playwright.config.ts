import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'list' : [['list'], ['html', { open: 'never' }]],
  use: {
    ...devices['Moto G4'],
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
