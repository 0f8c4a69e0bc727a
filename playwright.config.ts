import { defineConfig, devices, type Project } from '@playwright/test';
import { program } from './tooling/system/programs.ts';

/**
 * Where Playwright is the runner: what only Chromium can do, the deploy
 * recipe's tests (npm run test:e2e, test:deploy), and the load benchmark
 * (npm run bench).
 */
const phoneInChromium: Project['use'] = {
  ...devices['Moto G4'],
  browserName: 'chromium',
  launchOptions: { executablePath: program('chromium') },
  screenshot: 'only-on-failure',
  trace: 'retain-on-failure',
};

export default defineConfig({
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'list' : [['list'], ['html', { open: 'never' }]],
  projects: [
    { name: 'chromium', testDir: 'e2e/chromium', fullyParallel: true, use: phoneInChromium },
    // The deploy recipe in nginx, whichever nginx NGINX_PATH names.
    { name: 'deploy', testDir: 'e2e/deploy', fullyParallel: true, use: phoneInChromium },
    // One load at a time, each measured against the others: slow by design.
    {
      name: 'bench',
      testDir: 'bench',
      testMatch: 'load.bench.ts',
      workers: 1,
      timeout: 30 * 60_000,
    },
  ],
});
