/*
 * Checks readServeSettings through two tables: environments it accepts, with the settings they
 * give, and environments it refuses, with a pattern for the message. Each case passes its
 * environment as an argument, so process.env plays no part, but the file checks read the real
 * disk.
 */
import { describe, expect, it } from 'vitest';
import { readServeSettings } from './serve-settings.ts';

/**
 * The accepted quote routes need this file to be readable on the machine that runs the tests.
 */
const SYSTEM_CA = '/etc/ssl/certs/ca-certificates.crt';

describe('npm run serve settings', () => {
  it.each([
    [{}, { listen: '127.0.0.1:8443' }],
    [{ LISTEN: '[::1]:9443' }, { listen: '[::1]:9443' }],
    [
      { QUOTES_UPSTREAM: 'Quotes.Example.com', QUOTES_UPSTREAM_KEY: '0a1b2c3d' },
      {
        listen: '127.0.0.1:8443',
        quoteRoute: { upstream: 'quotes.example.com', ca: SYSTEM_CA, key: '0a1b2c3d' },
      },
    ],
    [
      { QUOTES_UPSTREAM: '127.0.0.1:9000', QUOTES_UPSTREAM_CA: SYSTEM_CA },
      { listen: '127.0.0.1:8443', quoteRoute: { upstream: '127.0.0.1:9000', ca: SYSTEM_CA } },
    ],
  ])('reads %j', (env, settings) => {
    expect(readServeSettings(env)).toEqual(settings);
  });

  it.each([
    [{ LISTEN: '8443' }, /^LISTEN must/],
    [{ LISTEN: '127.0.0.1:70000' }, /^LISTEN must/],
    [{ TLS_CERT: SYSTEM_CA }, /TLS_CERT and TLS_KEY go together/],
    [{ TLS_CERT: '/no/such.pem', TLS_KEY: SYSTEM_CA }, /^TLS_CERT: cannot read/],
    [{ TLS_CERT: `${SYSTEM_CA}; include /x`, TLS_KEY: SYSTEM_CA }, /^TLS_CERT must be a file path/],
    [{ QUOTES_UPSTREAM: 'a;b.example' }, /^QUOTES_UPSTREAM must/],
    [{ QUOTES_UPSTREAM: 'q.example/finance?key=0a1b2c3d' }, /"q\.example\/finance\?…"/],
    [
      { QUOTES_UPSTREAM: 'q.example', QUOTES_UPSTREAM_KEY: 'Secret99' },
      /^QUOTES_UPSTREAM_KEY must/,
    ],
    [{ QUOTES_UPSTREAM_KEY: '0a1b2c3d' }, /^QUOTES_UPSTREAM_KEY is for the quote route/],
    [{ QUOTES_UPSTREAM: 'q.example', QUOTES_UPSTREAM_CA: '/no/ca.pem' }, /^QUOTES_UPSTREAM_CA/],
  ])('refuses %j, naming the setting and no key', (env, message) => {
    // The first call checks the wording; the second repeats the refusal to check that neither key
    // from the table appears in the message.
    expect(() => readServeSettings(env)).toThrow(message);
    expect(() => readServeSettings(env)).toThrow(
      expect.objectContaining({ message: expect.not.stringMatching(/Secret99|0a1b2c3d/) }),
    );
  });
});
