import { defineConfig } from 'vitest/config';
import { quoteSettings } from './tooling/build/quote-settings.ts';

export default defineConfig({
  // A host that never resolves, so no unit test can reach a real service.
  plugins: [quoteSettings({ host: 'quotes.invalid', key: '00000000' })],
  test: {
    include: ['test/**/*.test.ts'],
    benchmark: { include: ['bench/decode.bench.ts'] },
  },
});
