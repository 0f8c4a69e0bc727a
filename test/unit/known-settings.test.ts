import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SERVED_SETTINGS } from '../../tooling/nginx/serve-settings.ts';
import { checkSettingNames, RECIPE_SETTINGS } from '../../tooling/settings/known-settings.ts';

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

describe("docs/deploy.md's tables of settings", () => {
  // Each table that starts with a "variable" column, as the names in its first column.
  const tables = readFileSync('docs/deploy.md', 'utf8')
    .split(/\n\n/)
    .filter((block) => /^\| variable\b/.test(block))
    .map((table) =>
      [...table.matchAll(/^\| ([^|]+)\|/gm)].flatMap((row) =>
        [...(row[1] ?? '').matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((name) => name[1]),
      ),
    );

  // Made by the entrypoint's earlier steps, never by an operator.
  const made = [
    'HTTP2_LISTEN_PARAMETER',
    'HTTP2_DIRECTIVE',
    'LISTEN_IPV6',
    'PAGE_PRELOAD',
    'QUOTES_FAILURE_SECONDS',
    'QUOTES_FETCH_RATE',
  ];

  it.each([
    [
      "the container's",
      0,
      [...RECIPE_SETTINGS.filter((name) => !made.includes(name)), 'QUOTES_RESOLVER'],
    ],
    ["npm run serve's", 1, [...SERVED_SETTINGS, 'QUOTES_RESOLVER']],
  ])('%s names every setting it reads, and only those', (_, at, read) => {
    expect(new Set(tables[at])).toEqual(new Set(read));
  });
});
