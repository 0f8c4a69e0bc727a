/** The part of a fetch Response that the quote fetch reads. */
export interface HttpResponse {
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** One GET, answered after the redirects that the runtime follows. */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}
