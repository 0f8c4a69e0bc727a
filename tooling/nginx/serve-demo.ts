// npm run serve:demo: the deploy recipe in Debian's nginx on demo quotes, to
// try the quote route on one machine. The demo service, its certificate and
// a DNS server that names it are made here, as nginx needs a name it can look
// up and check; the app is built for this server's own address.
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import { join } from 'node:path';
import { build } from 'vite';
import { trustCertificateArgument } from '../dev/browser-trust.ts';
import { makeCertificate } from '../dev/certificate.ts';
import { answerQuoteRequest, DEMO_KEY } from '../dev/demo-quotes.ts';
import { startDnsServer } from '../dev/dns-server.ts';
import { PLACEHOLDER_KEY, SettingsError, settingsOrExit } from '../settings/quote-settings.ts';
import { checkedSettings } from '../settings/start-settings.ts';
import { listeningPort } from '../system/listening-port.ts';
import { portProblem } from '../system/port-check.ts';
import { sharedTempDir } from '../system/shared-temp.ts';
import { readServeSettings } from './serve-settings.ts';
import { serveUntilStopped } from './serve-until-stopped.ts';
import { originOf, startNginx } from './site.ts';

const DEMO_NAME = 'demo-quotes.test';

// Every setting the demo's build would read, checked before anything starts:
// a refusal inside the build would leave the demo's servers running.
const { listen } = settingsOrExit(() => {
  checkedSettings('production');
  const settings = readServeSettings({ LISTEN: process.env.LISTEN });
  if (settings.listen.startsWith('[')) {
    throw new SettingsError(
      'LISTEN: the demo builds the app for its own address, and a page policy cannot hold an IPv6 one: give an IPv4 address or a bare port, such as 127.0.0.1:8443 or 8443.',
    );
  }
  return settings;
});
// Before the build, which takes a while: nginx's own words for a port in use name no setting.
const taken = await portProblem('LISTEN', listen);
if (taken) {
  console.error(taken);
  process.exit(2);
}
const origin = originOf(listen);
const stops: (() => Promise<unknown>)[] = [];
const stopAll = async () => {
  for (const stop of stops.reverse()) await stop();
};
try {
  const certificate = await makeCertificate([DEMO_NAME]);
  const service = createServer(certificate, (req, res) => answerQuoteRequest(req, res, DEMO_KEY));
  const servicePort = await listeningPort(service);
  stops.push(() => new Promise((done) => service.close(done)));
  const dns = await startDnsServer();
  stops.push(dns.stop);
  await dns.set(DEMO_NAME, ['127.0.0.1']);

  // What nginx's workers read: the build and the demo's certificate.
  const folder = await mkdtemp(join(sharedTempDir(), 'orivane-demo-'));
  stops.push(() => rm(folder, { recursive: true, force: true }));
  await chmod(folder, 0o755);
  const ca = join(folder, 'demo-ca.pem');
  await writeFile(ca, certificate.cert, { mode: 0o644 });
  const root = join(folder, 'dist');
  Object.assign(process.env, { QUOTES_HOST: new URL(origin).host, QUOTES_KEY: PLACEHOLDER_KEY });
  await build({ logLevel: 'warn', build: { outDir: root, emptyOutDir: true } });

  // The route as npm run serve reads it, its defaults and all.
  const { quoteRoute } = readServeSettings({
    LISTEN: listen,
    QUOTES_UPSTREAM: `${DEMO_NAME}:${servicePort}`,
    QUOTES_UPSTREAM_CA: ca,
    QUOTES_UPSTREAM_KEY: DEMO_KEY,
    QUOTES_RESOLVER: dns.address,
  });
  const site = await startNginx(
    {
      listen,
      tls: certificate,
      root,
      ...(quoteRoute ? { quoteRoute } : {}),
    },
    'inherit',
  );
  stops.push(site.stop);
  console.log(
    [
      '',
      '  DEMO QUOTES: the deploy recipe in nginx, its quote route in front of a demo',
      '  quote service on this machine with fixed sample rates. For a real service,',
      '  build with QUOTES_HOST and QUOTES_KEY and run npm run serve (docs/deploy.md).',
      `  Open ${origin}/`,
      '  The certificate is made at each start and is self-signed: the browser warns',
      '  once; choose "Advanced", then "Proceed". Ctrl-C stops it.',
      '  Browsers install no service worker from a certificate they do not trust, so',
      '  the installed app and its offline start show only in a Chromium that trusts',
      '  this one (a profile of its own, which it leaves behind):',
      `    chromium --user-data-dir="$(mktemp -d)" ${trustCertificateArgument(certificate.cert)} ${origin}/`,
      '',
    ].join('\n'),
  );
  serveUntilStopped(site, stopAll);
} catch (error) {
  await stopAll();
  // A setting refused in its one sentence, or what nginx itself found, in one line.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(error instanceof SettingsError ? 2 : 1);
}
