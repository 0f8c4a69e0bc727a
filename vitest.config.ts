import { defineConfig } from 'vitest/config';
import { quoteSettings } from './build/quote-settings.ts';

export default defineConfig({
  // A host that never resolves, so no unit test can reach a real service.
  plugins: [quoteSettings({ host: 'quotes.invalid', key: '00000000' })],
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    benchmark: { include: ['src/**/*.bench.ts'] },
  },
});
