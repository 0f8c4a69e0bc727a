import { type Certificate, makeCertificate } from '../tooling/dev/certificate.ts';
import { buildApp } from './app-build.ts';
import { trustCertificateArgument } from './browser-trust.ts';
import { type QuoteServer, startQuoteServer } from './quote-server.ts';
import { serveStatic } from './static-server.ts';

/** The production build, served locally, asking a local HTTPS quote service. */
export interface BuiltApp {
  /** Where the built app is served. */
  readonly url: string;
  /** The build's folder. */
  readonly root: string;
  readonly quotes: QuoteServer;
  readonly certificate: Certificate;
  /** A Chromium flag that trusts the quote service's throwaway certificate, and no other. */
  readonly trustArgument: string;
  stop(): Promise<void>;
}

/** Builds and serves the app; everything started is stopped again if a later step fails. */
export async function startBuiltApp(): Promise<BuiltApp> {
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) await step();
  };
  let started = false;
  try {
    const certificate = await makeCertificate();
    const quotes = await startQuoteServer(certificate);
    stops.push(quotes.close);
    const build = await buildApp(quotes.settings);
    stops.push(build.remove);
    const site = await serveStatic(build.outDir);
    stops.push(site.close);
    started = true;
    return {
      url: site.url,
      root: build.outDir,
      quotes,
      certificate,
      trustArgument: trustCertificateArgument(certificate.cert),
      stop,
    };
  } finally {
    if (!started) await stop();
  }
}
