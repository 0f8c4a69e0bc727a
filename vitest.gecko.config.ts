import { defineConfig } from 'vitest/config';

/** The screen in Firefox (Gecko), headless: npm run test:gecko. */
export default defineConfig({
  test: {
    include: ['e2e/gecko/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
