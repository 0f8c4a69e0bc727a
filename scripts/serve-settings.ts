/*
 * Turns environment variables into checked settings for nginx, or throws a SettingsError naming
 * the variable at fault. The listen address is checked first, then the TLS pair, then the quote
 * route, and the first failure ends the reading. An empty variable counts as unset throughout.
 */
import { accessSync, constants } from 'node:fs';
import { checkHost, isIpv4, isPort, shownSetting } from '../src/quotes/host.ts';
import { SettingsError } from '../src/quotes/settings.ts';
import type { QuoteRoute } from './nginx.ts';

export interface ServeSettings {
  readonly listen: string;
  /** Both files, or none for a throwaway pair. */
  readonly tls?: { readonly certFile: string; readonly keyFile: string };
  readonly quoteRoute?: QuoteRoute;
}

const SYSTEM_CA = '/etc/ssl/certs/ca-certificates.crt';
// address:port, the address IPv4, [IPv6] or localhost.
const LISTEN = /^(.+):(\d+)$/;
// Whatever would end or bend an nginx directive.
const UNSAFE_IN_PATH = /[\s;{}"'$\\#]/;

function readableFile(name: string, path: string): string {
  // The form is checked before the disk, so "/a.pem; include /x" is refused even if a file of that
  // name exists.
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

/** The settings of npm run serve, each checked; a key's value never goes into a message. */
export function readServeSettings(
  env: Readonly<Record<string, string | undefined>>,
): ServeSettings {
  const listen = env.LISTEN || '127.0.0.1:8443';
  // The greedy first group splits at the last colon: "[::1]:9443" gives "[::1]" and "9443". A bare
  // "8443" doesn't match, and the empty address then fails the check below.
  const [, address = '', port = ''] = LISTEN.exec(listen) ?? [];
  const knownAddress =
    isIpv4(address) || /^\[[0-9a-f:.]+\]$/i.test(address) || address === 'localhost';
  if (!knownAddress || !isPort(port)) {
    throw new SettingsError(
      `LISTEN must be an address and a port, such as 127.0.0.1:8443 or [::1]:8443; got ${shownSetting(listen)}.`,
    );
  }
  const { TLS_CERT, TLS_KEY, QUOTES_UPSTREAM, QUOTES_UPSTREAM_CA, QUOTES_UPSTREAM_KEY } = env;
  // The negations compare presence alone, so this holds when exactly one of the two is set.
  if (!TLS_CERT !== !TLS_KEY)
    throw new SettingsError('TLS_CERT and TLS_KEY go together: give both or neither.');
  const tls =
    TLS_CERT && TLS_KEY
      ? { certFile: readableFile('TLS_CERT', TLS_CERT), keyFile: readableFile('TLS_KEY', TLS_KEY) }
      : undefined;
  if (!QUOTES_UPSTREAM) {
    // A CA or key without an upstream is refused, not ignored, so a forgotten QUOTES_UPSTREAM
    // doesn't go unnoticed.
    for (const [name, value] of [
      ['QUOTES_UPSTREAM_CA', QUOTES_UPSTREAM_CA],
      ['QUOTES_UPSTREAM_KEY', QUOTES_UPSTREAM_KEY],
    ]) {
      if (value)
        throw new SettingsError(`${name} is for the quote route: set QUOTES_UPSTREAM too.`);
    }
    return tls ? { listen, tls } : { listen };
  }
  const upstream = checkHost(QUOTES_UPSTREAM);
  if ('refused' in upstream) {
    throw new SettingsError(
      `QUOTES_UPSTREAM must be the quote service's host with an optional port; ` +
        `${shownSetting(QUOTES_UPSTREAM)} is refused: ${upstream.refused}.`,
    );
  }
  if (
    QUOTES_UPSTREAM_KEY !== undefined &&
    QUOTES_UPSTREAM_KEY !== '' &&
    !/^[0-9a-f]{8}$/.test(QUOTES_UPSTREAM_KEY)
  ) {
    // Unlike the LISTEN and QUOTES_UPSTREAM messages, this one doesn't show the value, which may
    // be a mistyped key.
    throw new SettingsError('QUOTES_UPSTREAM_KEY must be eight lowercase hexadecimal characters.');
  }
  // The host comes from checkHost's result, not from the raw variable. Without a key the property
  // is left out altogether, which QuoteRoute takes as passing on the request's own.
  const quoteRoute = {
    upstream: upstream.host,
    ca: readableFile('QUOTES_UPSTREAM_CA', QUOTES_UPSTREAM_CA || SYSTEM_CA),
    ...(QUOTES_UPSTREAM_KEY ? { key: QUOTES_UPSTREAM_KEY } : {}),
  };
  return tls ? { listen, tls, quoteRoute } : { listen, quoteRoute };
}
