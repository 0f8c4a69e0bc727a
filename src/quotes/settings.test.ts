/*
 * Pins down how quote settings are read from environment values and turned into a request URL.
 * Accepted settings are compared whole, refused ones by error class and message. quotesUrl gets a
 * ready-made object, so its check doesn't depend on the reading.
 */
import { describe, expect, it } from 'vitest';
import { quotesUrl, readQuoteSettings, SettingsError } from './settings.ts';

describe('readQuoteSettings', () => {
  // Hosts are lower-cased, but a port stays as written, even 443, which the URL class would drop
  // for https.
  it.each([
    ['quotes.example.com', 'quotes.example.com'],
    ['Quotes.Example.com', 'quotes.example.com'],
    ['127.0.0.1:8443', '127.0.0.1:8443'],
    ['quotes.example.com:443', 'quotes.example.com:443'],
    ['[::1]:8443', '[::1]:8443'],
  ])('takes the host %j', (host, expected) => {
    expect(readQuoteSettings({ QUOTES_HOST: host, QUOTES_KEY: '0a1b2c3d' })).toEqual({
      host: expected,
      key: '0a1b2c3d',
    });
  });

  // Each row spoils or omits one variable, so the pattern shows which one is blamed. Keys aren't
  // lower-cased as hosts are: 0A1B2C3D is refused.
  it.each([
    [{ QUOTES_KEY: '0a1b2c3d' }, /QUOTES_HOST is not set/],
    [{ QUOTES_HOST: 'a.example', QUOTES_KEY: '' }, /QUOTES_KEY is not set/],
    [{ QUOTES_HOST: 'a.example/finance?key=1#', QUOTES_KEY: '0a1b2c3d' }, /QUOTES_HOST must/],
    [{ QUOTES_HOST: 'me@a.example', QUOTES_KEY: '0a1b2c3d' }, /QUOTES_HOST must/],
    [{ QUOTES_HOST: 'https://a.example', QUOTES_KEY: '0a1b2c3d' }, /QUOTES_HOST must/],
    [{ QUOTES_HOST: 'a.example:99999', QUOTES_KEY: '0a1b2c3d' }, /QUOTES_HOST must/],
    [{ QUOTES_HOST: 'a example', QUOTES_KEY: '0a1b2c3d' }, /QUOTES_HOST must/],
    [{ QUOTES_HOST: 'a.example', QUOTES_KEY: '0A1B2C3D' }, /QUOTES_KEY must/],
    [{ QUOTES_HOST: 'a.example', QUOTES_KEY: '0a1b2c3' }, /QUOTES_KEY must/],
    [{ QUOTES_HOST: 'a.example', QUOTES_KEY: '0a1b2c3d&x=1' }, /QUOTES_KEY must/],
  ])('refuses %j', (env, message) => {
    expect(() => readQuoteSettings(env)).toThrow(SettingsError);
    // toThrow takes a class or a pattern, not both, hence the second call.
    expect(() => readQuoteSettings(env)).toThrow(message);
  });

  it('never repeats the key in its message', () => {
    // The key must be malformed here, so that the error concerns the very value it may not quote.
    expect(() => readQuoteSettings({ QUOTES_HOST: 'a.example', QUOTES_KEY: 'secretkey' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secretkey') }),
    );
  });
});

describe('quotesUrl', () => {
  it('asks for /finance with the key as the only parameter', () => {
    expect(quotesUrl({ host: '127.0.0.1:8443', key: '0a1b2c3d' })).toBe(
      'https://127.0.0.1:8443/finance?key=0a1b2c3d',
    );
  });
});
