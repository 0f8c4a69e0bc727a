export interface QuoteSettings {
  /** Host name, with ":port" when it is not 443. */
  readonly host: string;
  /** Eight lowercase hexadecimal characters. */
  readonly key: string;
}

/** The one request the app makes of the quote service. */
export function quotesUrl({ host, key }: QuoteSettings): string {
  const url = new URL(`https://${host}/finance`);
  url.searchParams.set('key', key);
  return url.href;
}
