import { defineConfig } from 'vitest/config';

/** The screen in WebKitGTK, on a virtual display of its own: npm run test:webkit. */
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.test.ts'],
    globalSetup: ['e2e/webkit/virtual-display.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
