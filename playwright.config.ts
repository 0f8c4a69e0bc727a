import { defineConfig, devices, type Project, type ReporterDescription } from '@playwright/test';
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

/** The list, why each skipped test skipped, and outside CI a report to browse. */
const REPORTERS: ReporterDescription[] = [['list'], ['./e2e/skip-reasons.ts']];
if (!process.env.CI) REPORTERS.push(['html', { open: 'never' }]);

export default defineConfig({
  forbidOnly: !!process.env.CI,
  reporter: REPORTERS,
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
