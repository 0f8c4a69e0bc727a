import { describe, expect, it } from 'vitest';
import { readServeSettings } from '../../tooling/nginx/serve-settings.ts';
import { readQuoteSettings } from '../../tooling/settings/quote-settings.ts';

// A key and a password, pasted where only a host or an address belongs.
const KEY = 'deadbeef';
const PASSWORD = 's3cretpw';
const PASTED = [
  `api.example.com/finance/${KEY}`,
  `api.example.com/finance?key=${KEY}`,
  `api.example.com#key=${KEY}`,
  `api.example.com;key=${KEY}`,
  `${KEY}@api.example.com`,
  `https://user:${PASSWORD}@api.example.com`,
  `https://api.example.com/finance?key=${KEY}`,
];
const route = { QUOTES_UPSTREAM: 'q.example', QUOTES_UPSTREAM_KEY: '0a1b2c3d' };

const refusal = (read: () => unknown) => {
  try {
    read();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('the setting was taken');
};

describe('a secret pasted into a setting of a host or an address', () => {
  it.each<[string, (value: string) => unknown]>([
    ['QUOTES_HOST', (value) => readQuoteSettings({ QUOTES_HOST: value, QUOTES_KEY: '0a1b2c3d' })],
    ['QUOTES_UPSTREAM', (value) => readServeSettings({ ...route, QUOTES_UPSTREAM: value })],
    ['QUOTES_RESOLVER', (value) => readServeSettings({ ...route, QUOTES_RESOLVER: value })],
    ['LISTEN', (value) => readServeSettings({ LISTEN: value })],
  ])('is in no message about %s', (name, read) => {
    for (const value of [...PASTED, `1.1.1.1#${KEY}`, `127.0.0.1:8443/${KEY}`]) {
      const message = refusal(() => read(value));
      expect(message, value).toContain(name);
      expect(message, value).not.toMatch(new RegExp(`${KEY}|${PASSWORD}`));
    }
  });

  it('calls a pasted URL what it is', () => {
    expect(
      refusal(() => readServeSettings({ ...route, QUOTES_UPSTREAM: PASTED[5] ?? '' })),
    ).toMatch(/it is a URL: give its host alone/);
  });
});
