/** The part of a fetch Response that the quote fetch reads. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A client for one fetch: the fetch closes it when done. */
export interface HttpClient {
  /**
   * One GET, answered after the redirects it follows: the browser follows
   * them itself; the tests' Node client follows the app's own rules. A
   * redirect it refuses fails with a QuoteError.
   */
  get(url: string): Promise<HttpResponse>;
  /** Ends every connection the client opened. */
  close(): Promise<void>;
}
