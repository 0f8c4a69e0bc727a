import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Deployment, startDeployment } from '../test/fixtures/deployment.ts';
import type { Handler } from '../test/fixtures/quote-server.ts';
import { answerJson, ratesBody } from '../test/fixtures/quote-server.ts';
import { trustCertificateArgument } from '../tooling/dev/browser-trust.ts';
import { freePort } from '../tooling/system/listening-port.ts';
import { HEADER_POLICY_FILE } from '../tooling/vite-plugins/content-security-policy.ts';
import { HEADER_PRELOAD_FILE } from '../tooling/vite-plugins/early-quote-request.ts';
import type { Site } from './report.ts';

/** The pages measured side by side, each served by the deploy recipe's nginx. */
export interface BenchSites {
  readonly url: Readonly<Record<Site, string>>;
  /** A Chromium flag that trusts the sites' and the service's certificate. */
  readonly trustArgument: string;
  /** Answers every quote request after this many ms. */
  setServiceLatency(ms: number): void;
  stop(): Promise<void>;
}

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const inline = (html: string, tag: 'script' | 'style') =>
  [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => hash(m[1] ?? ''));

/**
 * A folder nginx serves as it serves a build: the page, with the policy that
 * lets its own inline script and styles run and it ask connect, and the
 * build's preload, which only a site with the quote route sends.
 */
async function servedFolder(
  folder: string,
  html: string,
  connect: string,
  preload: string,
): Promise<string> {
  await mkdir(folder, { mode: 0o755 });
  await chmod(folder, 0o755);
  const policy = [
    "default-src 'none'",
    ['script-src', ...inline(html, 'script')].join(' '),
    ['style-src', ...inline(html, 'style')].join(' '),
    "img-src 'self' data:",
    `connect-src ${connect}`,
    "frame-ancestors 'none'",
  ].join('; ');
  await writeFile(join(folder, 'index.html'), html, { mode: 0o644 });
  await writeFile(join(folder, HEADER_POLICY_FILE), policy, { mode: 0o644 });
  await writeFile(join(folder, HEADER_PRELOAD_FILE), preload, { mode: 0o644 });
  return folder;
}

/**
 * The app's own page with its scripts swapped for the bare page's, so that
 * what the markup and stylesheet cost is told apart from what the code costs.
 */
function referencePage(html: string, script: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace('</body>', () => `<script>${script}</script></body>`);
}

/**
 * The app behind the quote route, as deployed; the reference beside it, with
 * the same route and preload; and the bare page, as a page that knows no
 * better is served: by the same nginx recipe, without the route, asking the
 * service itself (which allows it) once its script runs.
 */
export async function startBenchSites(): Promise<BenchSites> {
  const deployment: Deployment = await startDeployment();
  const pages = await mkdtemp(join(tmpdir(), 'orivane-bench-'));
  const stop = async () => {
    await deployment.stop();
    await rm(pages, { recursive: true, force: true });
  };
  try {
    // nginx's workers read the pages, whoever they run as.
    await chmod(pages, 0o755);
    const { root, origin } = deployment.site;
    const appPage = await readFile(join(root, 'index.html'), 'utf8');
    const preload = await readFile(join(root, HEADER_PRELOAD_FILE), 'utf8');
    // The reference asks the route of its own nginx, as the app asks the app's.
    const referencePort = await freePort();
    const referencePreload = preload.replace(origin, `https://127.0.0.1:${referencePort}`);
    const referenceQuotes = /<(https:[^>]+)>/.exec(referencePreload)?.[1] ?? '';
    const reference = await servedFolder(
      join(pages, 'reference'),
      referencePage(
        appPage,
        (await readFile(resolve('bench/reference/converter.js'), 'utf8')).replace(
          '%QUOTES_URL%',
          referenceQuotes,
        ),
      ),
      "'self'",
      referencePreload,
    );
    const baseline = await servedFolder(
      join(pages, 'baseline'),
      (await readFile(resolve('bench/baseline/index.html'), 'utf8')).replace(
        '%QUOTES_URL%',
        deployment.standIn.url,
      ),
      deployment.standIn.origin,
      preload,
    );
    const referenceSite = await deployment.deploy({ root: reference, port: referencePort });
    const baselineSite = await deployment.deploy({ root: baseline, quoteRoute: 'none' });
    let latency = 0;
    const answer = answerJson(ratesBody('5.0', '6.0'));
    const handle: Handler = (req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      setTimeout(() => answer(req, res), latency);
    };
    deployment.standIn.handle = handle;
    return {
      url: {
        app: `${origin}/`,
        reference: `${referenceSite.origin}/`,
        baseline: `${baselineSite.origin}/`,
      },
      trustArgument: trustCertificateArgument(deployment.certificate.cert),
      setServiceLatency: (ms) => {
        latency = ms;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
