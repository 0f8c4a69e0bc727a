import type { QuoteSettings } from '../../src/shared/quotes/quotes-url.ts';
import { checkHost, shownSetting } from './host.ts';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** What read gives, or, when a setting is refused, its one sentence and exit 2, with no stack. */
export function settingsOrExit<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}

/** The form of a key that the quote service issues. */
const KEY = /^[0-9a-f]{8}$/;

/**
 * Reads and checks QUOTES_HOST and QUOTES_KEY. The key's value never goes
 * into an error message: build logs are often public.
 */
export function readQuoteSettings(
  env: Readonly<Record<string, string | undefined>>,
): QuoteSettings {
  const host = env.QUOTES_HOST ?? '';
  const key = env.QUOTES_KEY ?? '';
  if (host === '') throw new SettingsError('QUOTES_HOST is not set: give the quote service host.');
  const checked = checkHost(host);
  if ('refused' in checked) {
    throw new SettingsError(
      `QUOTES_HOST must be a host name with an optional port, such as quotes.example.com:8443; ` +
        `${shownSetting(host)} is refused: ${checked.refused}.`,
    );
  }
  if (key === '') throw new SettingsError('QUOTES_KEY is not set: give the quote service key.');
  if (!KEY.test(key)) {
    throw new SettingsError('QUOTES_KEY must be eight lowercase hexadecimal characters.');
  }
  return { host: checked.host, key };
}

/** The app's key when the server holds the real one: anything will do. */
export const PLACEHOLDER_KEY = '00000000';

/** Settings that reach no service: `.invalid` never resolves. */
export const UNREACHABLE_QUOTES: QuoteSettings = { host: 'quotes.invalid', key: PLACEHOLDER_KEY };
