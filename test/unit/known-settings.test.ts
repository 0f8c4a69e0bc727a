import { describe, expect, it } from 'vitest';
import { checkSettingNames } from '../../tooling/settings/known-settings.ts';

describe('a setting name that is a slip of a known one', () => {
  it.each([
    ['QUOTES_CACHE_SECOND', 'QUOTES_CACHE_SECONDS'],
    ['QUOTE_HOST', 'QUOTES_HOST'],
    ['quotes_key', 'QUOTES_KEY'],
    ['QUOTES_UPSTREAM_KY', 'QUOTES_UPSTREAM_KEY'],
    ['TLS_CRT', 'TLS_CERT'],
    ['LISTN', 'LISTEN'],
    ['DEV_PROT', 'DEV_PORT'],
    ['DEV_PORTS', 'DEV_PORT'],
    ['QUOTES_UPSTREM_CA', 'QUOTES_UPSTREAM_CA'],
    // The container's own, from its settings step.
    ['APP_RO0T', 'APP_ROOT'],
    ['NGINX_LOCAL_RESOLVER', 'NGINX_LOCAL_RESOLVERS'],
    ['QUOTES_SOCKETS', 'QUOTES_SOCKET'],
  ])('%s is named with %s', (slip, meant) => {
    expect(() => checkSettingNames(['PATH', slip])).toThrow(
      `${slip} is not a setting of this app, and would be ignored: did you mean ${meant}?`,
    );
  });

  it('leaves known names and others far from them alone', () => {
    const names = [
      'QUOTES_HOST',
      'QUOTES_CACHE_SECONDS',
      'LISTEN',
      'PATH',
      'HOME',
      'TLS_VERIFY',
      'QUOTES_FOO',
      'LIST',
      // Other tools' settings, as developers' shells hold them.
      'DB_PORT',
      'WEB_PORT',
      'DEV_HOST',
      'PORT',
      'HOST',
      'NODE_ENV',
      'TLS_CA',
    ];
    expect(() => checkSettingNames(names)).not.toThrow();
  });
});
