export type QuoteFailure =
  'network' | 'media-type' | 'encoding' | 'json' | 'not-an-object' | 'no-rates';

/** Why the quotes could not be had. The screen shows one text for all of them. */
export class QuoteError extends Error {
  override name = 'QuoteError';
  readonly reason: QuoteFailure;

  constructor(reason: QuoteFailure, options?: ErrorOptions) {
    super(`quote request failed: ${reason}`, options);
    this.reason = reason;
  }
}
