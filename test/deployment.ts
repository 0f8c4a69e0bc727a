import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch } from 'undici';
import { type Certificate, makeCertificate } from '../tooling/dev/certificate.ts';
import { headerPolicy } from '../tooling/scripts/header-policy.ts';
import { type QuoteRoute, type RunningSite, startNginx } from '../tooling/scripts/nginx.ts';
import { type AppBuild, buildApp } from './app-build.ts';
import { type DnsServer, startDnsServer } from './dns-server.ts';
import { freePort } from './listening-port.ts';
import { type QuoteServer, startQuoteServer, TEST_KEY } from './quote-server.ts';

/** The app's key when the server holds the real one: anything will do. */
export const PLACEHOLDER_KEY = '00000000';
/** The quote service's name, which the test DNS server answers. */
export const QUOTES_NAME = 'quotes.test';

/** The deploy recipe in Debian's nginx, with a stand-in quote service behind it. */
export interface Deployment {
  readonly certificate: Certificate;
  /** The quote service, sending no CORS headers, as many made for phone apps do. */
  readonly standIn: QuoteServer;
  /** QUOTES_UPSTREAM for the stand-in: its name and port. */
  readonly upstream: string;
  readonly dns: DnsServer;
  /**
   * The built app served by nginx with the quote route and the key kept on
   * the server, nothing cached, so that each start reaches the stand-in.
   */
  readonly site: RunningSite & { readonly root: string };
  /** Starts another nginx with this recipe; the route's settings default to the site's. */
  deploy(options: {
    root?: string;
    port?: number;
    quoteRoute?: Partial<QuoteRoute> | 'none';
  }): Promise<RunningSite>;
  /** A build asking this host, readable by nginx's workers. */
  build(host: string, key: string): Promise<AppBuild>;
  readonly caFile: string;
  /** A request to a site, trusting the test certificate. */
  get(
    origin: string,
    path: string,
    init?: { method?: string; headers?: Record<string, string>; body?: string },
  ): ReturnType<typeof fetch>;
  /** Stops every server it started and removes every file it wrote. */
  stop(): Promise<void>;
}

export async function startDeployment(): Promise<Deployment> {
  const stops: (() => Promise<unknown>)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step();
  };
  try {
    // Any name under the service's own is the stand-in's too, for tests that move one.
    const certificate = await makeCertificate([QUOTES_NAME, `*.${QUOTES_NAME}`]);
    const standIn = await startQuoteServer(certificate, { cors: false });
    stops.push(standIn.close);
    const dns = await startDnsServer();
    stops.push(dns.stop);
    await dns.set(QUOTES_NAME, ['127.0.0.1']);
    const upstream = `${QUOTES_NAME}:${new URL(standIn.origin).port}`;
    const folder = await mkdtemp(join(tmpdir(), 'orivane-deploy-'));
    stops.push(() => rm(folder, { recursive: true, force: true }));
    const caFile = join(folder, 'ca.pem');
    await writeFile(caFile, certificate.cert);
    const build = async (host: string, key: string) => {
      const made = await buildApp({ host, key });
      stops.push(made.remove);
      await chmod(made.outDir, 0o755);
      return made;
    };
    const port = await freePort();
    const { outDir } = await build(`127.0.0.1:${port}`, PLACEHOLDER_KEY);
    const route: QuoteRoute = {
      upstream,
      ca: caFile,
      key: TEST_KEY,
      cacheSeconds: 0,
      rateLimit: 100_000,
      resolvers: dns.address,
    };
    const deploy: Deployment['deploy'] = async (options) => {
      const root = options.root ?? outDir;
      const quoteRoute = options.quoteRoute;
      const running = await startNginx({
        listen: `127.0.0.1:${options.port ?? (await freePort())}`,
        tls: certificate,
        root,
        policy: await headerPolicy(root),
        ...(quoteRoute === 'none' ? {} : { quoteRoute: { ...route, ...quoteRoute } }),
      });
      stops.push(running.stop);
      return running;
    };
    const site = await deploy({ port });
    const agent = new Agent({ connect: { ca: certificate.cert } });
    stops.push(() => agent.close());
    return {
      certificate,
      standIn,
      upstream,
      dns,
      site: { ...site, root: outDir },
      deploy,
      build,
      caFile,
      get: (origin, path, init = {}) => fetch(`${origin}${path}`, { dispatcher: agent, ...init }),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
