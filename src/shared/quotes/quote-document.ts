import { QuoteError } from './quote-error.ts';

/** The decoded answer of the quote service: a JSON object, or null. */
export type QuoteDocument = { readonly [member: string]: unknown } | null;

export interface Rates {
  /** Reais per US dollar. */
  readonly dolar: number;
  /** Reais per euro. */
  readonly euro: number;
}

function isObject(value: unknown): value is { readonly [member: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Strict JSON that must be an object or null. */
export function parseQuoteDocument(text: string): QuoteDocument {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new QuoteError('json', { cause });
  }
  if (value !== null && !isObject(value)) throw new QuoteError('not-an-object');
  return value;
}

function buyingPrice(document: QuoteDocument, currency: string): number | undefined {
  let value: unknown = document;
  for (const name of ['results', 'currencies', currency, 'buy']) {
    if (!isObject(value) || !Object.hasOwn(value, name)) return undefined;
    value = value[name];
  }
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Both buying prices; fails when either is missing or not a finite number. */
export function readRates(document: QuoteDocument): Rates {
  const dolar = buyingPrice(document, 'USD');
  const euro = buyingPrice(document, 'EUR');
  if (dolar === undefined || euro === undefined) throw new QuoteError('no-rates');
  return { dolar, euro };
}
