/*
 * Checks how readQuoteSettings turns QUOTES_HOST and QUOTES_KEY into a host and a key, which
 * values it refuses and what its messages say, and then how quotesUrl joins the two into an
 * address. The host cases share a helper that supplies a valid key, so a refusal there comes from
 * the host. Messages are also searched for the key, which they must not repeat.
 */
import { describe, expect, it } from 'vitest';
import { quotesUrl } from '../../src/shared/quotes/quotes-url.ts';
import { readQuoteSettings, SettingsError } from '../../tooling/settings/quote-settings.ts';

describe('readQuoteSettings', () => {
  const KEY = '0a1b2c3d';
  // Returns the host as the reader rewrote it, or lets the reader's error through to the caller.
  const hostOf = (QUOTES_HOST: string) => readQuoteSettings({ QUOTES_HOST, QUOTES_KEY: KEY }).host;

  // What QUOTES_HOST takes, and how the app then writes it; undefined: refused.
  it.each<[string, string | undefined]>([
    ['quotes.example.com', 'quotes.example.com'],
    ['Quotes.Example.com', 'quotes.example.com'],
    ['quotes.example.com.', 'quotes.example.com'],
    ['127.0.0.1:8443', '127.0.0.1:8443'],
    ['quotes.example.com:443', 'quotes.example.com:443'],
    ['a-b.example:1', 'a-b.example:1'],
    ['x:65535', 'x:65535'],
    ['cotações.example.com', 'xn--cotaes-zua6i.example.com'],
    [`${'a'.repeat(63)}.example`, `${'a'.repeat(63)}.example`],
    [`${'a'.repeat(64)}.example`, undefined],
    [`${'abcdefgh.'.repeat(28)}example`, undefined],
    ['a;b.example.com', undefined],
    ['*.example.com', undefined],
    ['quotes..example.com', undefined],
    ['-quotes.example.com', undefined],
    ['quotes-.example.com', undefined],
    ['[::1]:8443', undefined],
    ['quotes.example.com:0', undefined],
    ['quotes.example.com:65536', undefined],
    ['quotes.example.com:08443', undefined],
    ['quotes.example.com:', undefined],
    ['256.1.1.1', undefined],
    ['1.2.3', undefined],
    ['a.example/finance', undefined],
    ['me@a.example', undefined],
    ['https://a.example', undefined],
    ['a example', undefined],
    ['a_b.example', undefined],
  ])('%j becomes %j', (setting, host) => {
    // Lengths are tested at their limits: a label of 63 characters passes and one of 64 does not.
    // The repeated abcdefgh labels are short, but 28 × 9 + 7 makes 259 characters, beyond the 253
    // a DNS name may have. Port 443 is kept as written, though it is the default of https.
    if (host === undefined) expect(() => hostOf(setting)).toThrow(/QUOTES_HOST must/);
    else expect(hostOf(setting)).toBe(host);
  });

  // Each reason is a plain string, which toThrow looks for anywhere in the message. The address
  // with a query is cut at its first slash, so the key behind it stays out of the quotation.
  it.each([
    ['[::1]:8443', 'an IPv6 address cannot stand in the page policy'],
    ['quotes.example.com/finance?key=0a1b2c3d', '"quotes.example.com…"'],
    ['https://quotes.example.com', 'it is a URL: give its host alone'],
    // Never rewritten: a URL's parser would drop the tab and the line break, and the
    // invisible space, and ask another host; each is shown as it is, escaped.
    ['quotes.example.com\t', '"quotes.example.com\\u0009" is refused: it holds a blank'],
    ['quotes.example.com ', '"quotes.example.com\\u0020" is refused'],
    ['quo\u200btes.example.com', '"quo\\u200btes.example.com" is refused'],
    ['quotes.example.com\nevil.example', '"quotes.example.com\\u000aevil.example" is refused'],
    ['\u00a0quotes.example.com', '"\\u00a0quotes.example.com" is refused'],
  ])('says why it refuses %j', (setting, reason) => {
    expect(() => hostOf(setting)).toThrow(reason);
    // The same value is both in one pasted address and the valid key handed over by hostOf, so a
    // leak from either place fails here.
    expect(() => hostOf(setting)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('0a1b2c3d') }),
    );
  });

  // Here the whole environment varies. An empty key counts as not set, and capitals, seven digits
  // or anything after the eighth digit break the key's form.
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
    // Two calls, because one toThrow checks either the class or the message.
    expect(() => readQuoteSettings(env)).toThrow(SettingsError);
    expect(() => readQuoteSettings(env)).toThrow(message);
  });

  it('never repeats the key in its message', () => {
    // This value does not have the form of a key, so the refusal is about the key itself, where
    // quoting the bad value would be the obvious slip.
    expect(() => readQuoteSettings({ QUOTES_HOST: 'a.example', QUOTES_KEY: 'secretkey' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secretkey') }),
    );
  });
});

describe('quotesUrl', () => {
  it('asks for /finance with the key as the only parameter', () => {
    // The host goes into the address with its port, unchanged.
    expect(quotesUrl({ host: '127.0.0.1:8443', key: '0a1b2c3d' })).toBe(
      'https://127.0.0.1:8443/finance?key=0a1b2c3d',
    );
  });
});
