import { resolve } from 'node:path';
import { SettingsError } from '../settings/quote-settings.ts';
import { type QuoteRoute, SYSTEM_CA } from './site-settings.ts';

export interface ServeSettings {
  readonly listen: string;
  /** The files as given, one alone for the settings step to refuse; none for a throwaway pair. */
  readonly tls?: { readonly certFile: string; readonly keyFile: string };
  readonly quoteRoute?: QuoteRoute;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The container's settings that npm run serve reads too; it makes the rest itself. */
export const SERVED_SETTINGS = [
  'LISTEN',
  'TLS_CERT',
  'TLS_KEY',
  'QUOTES_UPSTREAM',
  'QUOTES_UPSTREAM_CA',
  'QUOTES_UPSTREAM_KEY',
  'QUOTES_CACHE_SECONDS',
  'QUOTES_RATE_LIMIT',
];

// Digits, or nothing a number could be read from: the template's settings
// step refuses the rest, in the container's words.
const digits = (value: string) => (/^\d+$/.test(value) ? Number(value) : Number.NaN);

/**
 * The settings of npm run serve with its defaults: what the container takes
 * as the template's own settings is checked with them, as the container
 * checks them, when nginx is started.
 */
export function readServeSettings(env: Env): ServeSettings {
  const listen = env.LISTEN || '127.0.0.1:8443';
  // A relative path is the user's, from where they ran npm (INIT_CWD), not
  // from the project's folder, where npm runs its scripts.
  const path = (file: string) => resolve(env.INIT_CWD || process.cwd(), file);
  const { TLS_CERT, TLS_KEY } = env;
  // One of the two alone goes on as it is, for the settings step to refuse.
  const withTls =
    TLS_CERT || TLS_KEY
      ? {
          listen,
          tls: { certFile: TLS_CERT ? path(TLS_CERT) : '', keyFile: TLS_KEY ? path(TLS_KEY) : '' },
        }
      : { listen };
  if (!env.QUOTES_UPSTREAM) {
    // The rest of the route's settings are ignored without it, as the
    // container ignores them; serve's summary says there is no route.
    if (env.QUOTES_UPSTREAM_KEY) {
      throw new SettingsError(
        'QUOTES_UPSTREAM_KEY is for the quote route: set QUOTES_UPSTREAM too.',
      );
    }
    return withTls;
  }
  return {
    ...withTls,
    quoteRoute: {
      upstream: env.QUOTES_UPSTREAM,
      ca: path(env.QUOTES_UPSTREAM_CA || SYSTEM_CA),
      key: env.QUOTES_UPSTREAM_KEY ?? '',
      cacheSeconds: digits(env.QUOTES_CACHE_SECONDS || '60'),
      rateLimit: digits(env.QUOTES_RATE_LIMIT || '30'),
      // Checked by the settings step, as the container's are.
      ...(env.QUOTES_RESOLVER?.trim() ? { resolvers: env.QUOTES_RESOLVER.trim() } : {}),
    },
  };
}
