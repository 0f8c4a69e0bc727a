export interface QuoteSettings {
  /** Host name, with ":port" when it is not 443. */
  readonly host: string;
  /** Eight lowercase hexadecimal characters. */
  readonly key: string;
}

/** Where the quote service, and the deploy recipe's route in front of it, answers. */
export const QUOTES_PATH = '/finance';

/** The one request the app makes of the quote service. */
export function quotesUrl({ host, key }: QuoteSettings): string {
  const url = new URL(`https://${host}${QUOTES_PATH}`);
  url.searchParams.set('key', key);
  return url.href;
}
