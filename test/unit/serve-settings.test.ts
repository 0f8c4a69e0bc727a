/*
 * Checks how the serve command reads its environment: the name servers taken from the text of a
 * resolver configuration, and the listen address, certificate files and quote route taken from
 * variables. Most cases compare the whole result, so a default that changes shows up in several of
 * them. The last case covers a key given without an upstream.
 */
import { describe, expect, it } from 'vitest';
import { nameServersOf } from '../../tooling/nginx/resolvers.ts';
import { readServeSettings } from '../../tooling/nginx/serve-settings.ts';
import { SYSTEM_CA } from '../../tooling/nginx/site-settings.ts';

/**
 * The route expected when a case sets no more than it must: the system's CA file, 60 seconds of
 * cache and a rate limit of 30 are the defaults. The key is missing because each case with a route
 * adds its own.
 */
const ROUTE = {
  upstream: 'quotes.example.com',
  ca: SYSTEM_CA,
  cacheSeconds: 60,
  rateLimit: 30,
  resolvers: '192.0.2.53',
};

describe('the system name servers', () => {
  // A commented line is skipped, an indented one counts, and several servers are joined by a blank
  // in their order. IPv6 gets brackets, so ::1 becomes [::1]; an empty text falls back to
  // 127.0.0.1.
  it.each([
    ['nameserver 127.0.0.53\n', '127.0.0.53'],
    ['# nameserver 9.9.9.9\nsearch lan\n  nameserver 10.0.0.1\nnameserver ::1\n', '10.0.0.1 [::1]'],
    ['', '127.0.0.1'],
  ])('of %j are %j', (conf, servers) => {
    expect(nameServersOf(conf)).toBe(servers);
  });
});

describe('npm run serve settings', () => {
  // Relative paths are resolved against INIT_CWD, which npm sets to the folder it was called from:
  // ../ca.pem from /home/someone/site becomes /home/someone/ca.pem, while an absolute path stays.
  // The upstream keeps its capitals here, and the resolver loses its outer blanks.
  it.each([
    [{}, { listen: '127.0.0.1:8443' }],
    [{ LISTEN: '[::1]:9443' }, { listen: '[::1]:9443' }],
    [
      {
        QUOTES_UPSTREAM: 'Quotes.Example.com',
        QUOTES_UPSTREAM_KEY: '0a1b2c3d',
        QUOTES_RESOLVER: ' 192.0.2.53 ',
      },
      {
        listen: '127.0.0.1:8443',
        quoteRoute: { ...ROUTE, upstream: 'Quotes.Example.com', key: '0a1b2c3d' },
      },
    ],
    [
      {
        QUOTES_UPSTREAM: 'quotes.example.com:9000',
        QUOTES_UPSTREAM_CA: SYSTEM_CA,
        QUOTES_UPSTREAM_KEY: 'ffffffff',
        QUOTES_CACHE_SECONDS: '0',
        QUOTES_RATE_LIMIT: '5',
        QUOTES_RESOLVER: '127.0.0.53 192.0.2.1:5353 [2001:db8::1]:53',
      },
      {
        listen: '127.0.0.1:8443',
        quoteRoute: {
          ...ROUTE,
          upstream: 'quotes.example.com:9000',
          key: 'ffffffff',
          cacheSeconds: 0,
          rateLimit: 5,
          resolvers: '127.0.0.53 192.0.2.1:5353 [2001:db8::1]:53',
        },
      },
    ],
    [
      {
        INIT_CWD: '/home/someone/site',
        TLS_CERT: 'tls/site.crt',
        TLS_KEY: '/etc/ssl/private/site.key',
        QUOTES_UPSTREAM: 'quotes.example.com',
        QUOTES_UPSTREAM_CA: '../ca.pem',
        QUOTES_UPSTREAM_KEY: '0a1b2c3d',
        QUOTES_RESOLVER: '192.0.2.53',
      },
      {
        listen: '127.0.0.1:8443',
        tls: { certFile: '/home/someone/site/tls/site.crt', keyFile: '/etc/ssl/private/site.key' },
        quoteRoute: { ...ROUTE, ca: '/home/someone/ca.pem', key: '0a1b2c3d' },
      },
    ],
    // For the settings step to refuse, in the container's words.
    [
      { TLS_CERT: SYSTEM_CA },
      { listen: '127.0.0.1:8443', tls: { certFile: SYSTEM_CA, keyFile: '' } },
    ],
    // Ignored without a route, as the container ignores it.
    [{ QUOTES_CACHE_SECONDS: '60' }, { listen: '127.0.0.1:8443' }],
  ])('reads %j', (env, settings) => {
    // toEqual treats a property that is undefined like one that is absent, so the reader may
    // return either for a missing tls or quoteRoute.
    expect(readServeSettings(env)).toEqual(settings);
  });

  it.each([[{ QUOTES_UPSTREAM_KEY: '0a1b2c3d' }, /^QUOTES_UPSTREAM_KEY is for the quote route/]])(
    'refuses %j, naming the setting and no key',
    (env, message) => {
      expect(() => readServeSettings(env)).toThrow(message);
      expect(() => readServeSettings(env)).toThrow(
        expect.objectContaining({ message: expect.not.stringMatching(/Secret99|0a1b2c3d/) }),
      );
    },
  );
});
