import { accessSync, constants } from 'node:fs';
import { checkHost, isIpv4, isPort, shownSetting } from '../settings/host.ts';
import { isQuoteKey, SettingsError } from '../settings/quote-settings.ts';
import { type QuoteRoute, SYSTEM_CA, systemResolvers } from './nginx.ts';
import { checkTlsFiles } from './tls-files.ts';

export interface ServeSettings {
  readonly listen: string;
  /** Both files, or none for a throwaway pair. */
  readonly tls?: { readonly certFile: string; readonly keyFile: string };
  readonly quoteRoute?: QuoteRoute;
}

type Env = Readonly<Record<string, string | undefined>>;

const isBracketedIpv6 = (address: string) => /^\[[0-9a-f:.]+\]$/i.test(address);
// Whatever would end or bend an nginx directive.
const UNSAFE_IN_PATH = /[\s;{}"'$\\#]/;
const ROUTE_SETTINGS = [
  'QUOTES_UPSTREAM_CA',
  'QUOTES_UPSTREAM_KEY',
  'QUOTES_CACHE_SECONDS',
  'QUOTES_RATE_LIMIT',
  'QUOTES_RESOLVER',
];

function readableFile(name: string, path: string): string {
  if (UNSAFE_IN_PATH.test(path)) {
    throw new SettingsError(
      `${name} must be a file path without blanks, quotes, ";", "{", "}", "$", "#" or "\\".`,
    );
  }
  try {
    accessSync(path, constants.R_OK);
  } catch {
    throw new SettingsError(`${name}: cannot read ${JSON.stringify(path)}.`);
  }
  return path;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name] || String(fallback);
  if (!/^\d{1,6}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(value);
}

/** An address and its optional port; an IPv6 address keeps its brackets. */
export function hostAndPort(address: string): { host: string; port?: string } | undefined {
  const [, host = '', port] = /^(\[[^\]]*\]|[^:]*)(?::([^:]*))?$/.exec(address) ?? [];
  return host === '' ? undefined : port === undefined ? { host } : { host, port };
}

function resolvers(env: Env): string {
  const setting = env.QUOTES_RESOLVER?.trim();
  if (!setting) return systemResolvers();
  for (const server of setting.split(/\s+/)) {
    const parts = hostAndPort(server);
    const known = parts && (isIpv4(parts.host) || isBracketedIpv6(parts.host));
    if (!known || (parts.port !== undefined && !isPort(parts.port))) {
      throw new SettingsError(
        `QUOTES_RESOLVER must be DNS server addresses with optional ports, such as ` +
          `"127.0.0.53" or "192.0.2.1:5353 [2001:db8::1]"; ${shownSetting(server)} is refused.`,
      );
    }
  }
  return setting;
}

function quoteRoute(env: Env): QuoteRoute {
  const setting = env.QUOTES_UPSTREAM ?? '';
  const upstream = checkHost(setting);
  if ('refused' in upstream) {
    throw new SettingsError(
      `QUOTES_UPSTREAM must be the quote service's host with an optional port; ` +
        `${shownSetting(setting)} is refused: ${upstream.refused}.`,
    );
  }
  if (isIpv4(hostAndPort(upstream.host)?.host ?? '')) {
    throw new SettingsError(
      `QUOTES_UPSTREAM must be a host name, not an address: nginx checks the service's ` +
        `certificate against its name only, so no answer from ${shownSetting(setting)} could pass.`,
    );
  }
  const key = env.QUOTES_UPSTREAM_KEY ?? '';
  if (key === '') {
    throw new SettingsError(
      "The quote route needs the service's key: set QUOTES_UPSTREAM_KEY to it.",
    );
  }
  if (!isQuoteKey(key)) {
    throw new SettingsError('QUOTES_UPSTREAM_KEY must be eight lowercase hexadecimal characters.');
  }
  return {
    upstream: upstream.host,
    ca: readableFile('QUOTES_UPSTREAM_CA', env.QUOTES_UPSTREAM_CA || SYSTEM_CA),
    key,
    cacheSeconds: wholeNumber(env, 'QUOTES_CACHE_SECONDS', 60, 0, 86_400),
    rateLimit: wholeNumber(env, 'QUOTES_RATE_LIMIT', 30, 1, 100_000),
    resolvers: resolvers(env),
  };
}

/** The settings of npm run serve, each checked; a key's value never goes into a message. */
export function readServeSettings(env: Env): ServeSettings {
  const listen = env.LISTEN || '127.0.0.1:8443';
  // A port, on every address as nginx takes it, or an address (IPv4, [IPv6]
  // or localhost) and a port: the forms the container takes too.
  const { host = '', port = '' } = isPort(listen) ? {} : (hostAndPort(listen) ?? {});
  const address = isIpv4(host) || isBracketedIpv6(host) || host === 'localhost';
  if (!isPort(listen) && !(address && isPort(port))) {
    throw new SettingsError(
      `LISTEN must be a port, or an address and a port, such as 8443, 127.0.0.1:8443 or [::1]:8443; got ${shownSetting(listen)}.`,
    );
  }
  const { TLS_CERT, TLS_KEY } = env;
  if (!TLS_CERT !== !TLS_KEY)
    throw new SettingsError('TLS_CERT and TLS_KEY go together: give both or neither.');
  const tls =
    TLS_CERT && TLS_KEY
      ? { certFile: readableFile('TLS_CERT', TLS_CERT), keyFile: readableFile('TLS_KEY', TLS_KEY) }
      : undefined;
  if (tls) checkTlsFiles(tls.certFile, tls.keyFile);
  const withTls = tls ? { listen, tls } : { listen };
  if (!env.QUOTES_UPSTREAM) {
    const stray = ROUTE_SETTINGS.find((name) => env[name]);
    if (stray) throw new SettingsError(`${stray} is for the quote route: set QUOTES_UPSTREAM too.`);
    return withTls;
  }
  return { ...withTls, quoteRoute: quoteRoute(env) };
}
