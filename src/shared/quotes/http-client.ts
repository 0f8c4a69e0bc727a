/** The part of a fetch Response that the quote fetch reads. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A client for one fetch: the fetch closes it when done. */
export interface HttpClient {
  /**
   * One GET. Where the runtime shows redirects to scripts, it answers them
   * as they are and the caller follows them; browsers follow them themselves.
   */
  get(url: string): Promise<HttpResponse>;
  /** Ends every connection the client opened. */
  close(): Promise<void>;
}
