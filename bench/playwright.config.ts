/*
 * Runs load.bench.ts alone, in one worker, thirty minutes a test.
 */
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  testMatch: 'load.bench.ts',
  workers: 1,
  timeout: 30 * 60_000,
  reporter: 'list',
});
