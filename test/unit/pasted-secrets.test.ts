/*
 * Feeds each pasted sample to a reader of settings and checks that the refusal names the setting
 * without repeating the secret.
 */
import { describe, expect, it } from 'vitest';
import { readQuoteSettings } from '../../tooling/settings/quote-settings.ts';
import { PASTED, PASTED_SECRET } from '../fixtures/pasted-secrets.ts';

/**
 * Returns the message of the refusal. The last throw stands outside the try, so a value that was
 * accepted fails the test and is not mistaken for a refusal.
 */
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
  ])('is in no message about %s', (name, read) => {
    for (const value of PASTED) {
      const message = refusal(() => read(value));
      expect(message, value).toContain(name);
      expect(message, value).not.toMatch(PASTED_SECRET);
    }
  });
});
