import { defineConfig } from 'vitest/config';

/** The screen in WebKitGTK, under a virtual display: run through `npm run test:webkit`. */
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
