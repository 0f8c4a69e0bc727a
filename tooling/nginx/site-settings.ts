import type { Certificate } from '../dev/certificate.ts';

export interface QuoteRoute {
  /** host[:port] of the quote service: a name, which its certificate must carry. */
  readonly upstream: string;
  /** CA file trusted for it. */
  readonly ca: string;
  /** The service's key, put in place of the app's. */
  readonly key: string;
  /** How long one answer serves everyone; 0 for never. */
  readonly cacheSeconds: number;
  /** Requests a minute from one client address when nothing is cached. */
  readonly rateLimit: number;
  /**
   * DNS servers that nginx asks for the service's address, address[:port]
   * space-separated, as QUOTES_RESOLVER gives them; else the system's.
   */
  readonly resolvers?: string;
}

/** A site the deploy recipe serves, as npm run serve and the tests set it. */
export interface Site {
  /** address:port to listen on, over HTTPS. */
  readonly listen: string;
  /** Files, or a certificate in PEM to write into nginx's own folder. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | Certificate;
  /** The built app. */
  readonly root: string;
  readonly quoteRoute?: QuoteRoute;
}

/** The system's store of CA certificates, which the route trusts unless told otherwise. */
export const SYSTEM_CA = '/etc/ssl/certs/ca-certificates.crt';
