/*
 * Serves the built app through nginx in the foreground until a signal ends it or nginx dies.
 * Settings are read first, then the build is checked against them, and a problem in the build
 * exits with 2 before a certificate is made or nginx started. The running site's origin then feeds
 * the printed summary, and its stop method is handed to the code that waits for the end.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { makeCertificate } from '../dev/certificate.ts';
import { checkSettingNames, RECIPE_SETTINGS } from '../settings/known-settings.ts';
import { SettingsError, settingsOrExit } from '../settings/quote-settings.ts';
import { HEADER_POLICY_FILE } from '../vite-plugins/content-security-policy.ts';
import { HEADER_PRELOAD_FILE } from '../vite-plugins/early-quote-request.ts';
import { systemResolvers } from './resolvers.ts';
import { GRACEFUL_STOP_MS } from './run-nginx.ts';
import { readServeSettings, SERVED_SETTINGS } from './serve-settings.ts';
import { serveUntilStopped } from './serve-until-stopped.ts';
import { askedHost, buildProblem } from './served-build.ts';
import { type RunningSite, startNginx } from './site.ts';

// npm run serve: the deploy recipe in Debian's nginx, in front of dist/.
const root = resolve('dist');
const settings = settingsOrExit(() => {
  checkSettingNames(Object.keys(process.env));
  return readServeSettings(process.env);
});
const missing = ['index.html', HEADER_POLICY_FILE, HEADER_PRELOAD_FILE].find(
  (file) => !existsSync(resolve(root, file)),
);
if (missing) {
  console.error(
    `There is no build of this version in dist/ (no ${missing}): run npm run build first.`,
  );
  process.exit(2);
}
/**
 * With no quote route the key is undefined, which skips the search of the build for it; the folder
 * permissions are still checked when running as root.
 */
const problem = buildProblem(root, settings.quoteRoute?.key);
if (problem) {
  console.error(problem);
  process.exit(2);
}
/**
 * A certificate is made only when both TLS settings are empty. One alone still yields a tls
 * object, with '' for the other file, so it is refused at start instead of being replaced.
 */
const tls = settings.tls ?? (await makeCertificate());
let site: RunningSite;
try {
  site = await startNginx(
    {
      listen: settings.listen,
      tls,
      root,
      ...(settings.quoteRoute ? { quoteRoute: settings.quoteRoute } : {}),
    },
    'inherit',
  );
} catch (error) {
  // A setting refused in its one sentence, or what nginx itself found, in one line.
  console.error(error instanceof Error ? error.message : String(error));
  // 2 means a setting to change, a LISTEN port already in use among them; 1 is any other failure,
  // such as nginx ending at start.
  process.exit(error instanceof SettingsError ? 2 : 1);
}
// The container's, set here perhaps by an environment shared with it: said, not silently dropped.
const ignored = RECIPE_SETTINGS.filter(
  (name) => !SERVED_SETTINGS.includes(name) && process.env[name] !== undefined,
);
if (ignored.length > 0) {
  console.warn(
    `${ignored.join(', ')}: the container's, which npm run serve makes itself, so ignores here.`,
  );
}
if (!settings.tls) {
  console.log(
    'TLS_CERT and TLS_KEY are not set: using a throwaway self-signed certificate for localhost.',
  );
}
const route = settings.quoteRoute;
const asks = askedHost(root);
const asksItself = asks !== undefined && `https://${asks}` === site.origin;
const routeSummary = route
  ? `GET /finance goes to https://${route.upstream}/finance with the key kept here` +
    (route.cacheSeconds > 0
      ? `; one answer serves everyone for ${route.cacheSeconds} s`
      : `; nothing cached, ${route.rateLimit} requests a minute for each client address`) +
    `; names asked of ${route.resolvers ?? systemResolvers()}`
  : asksItself
    ? 'no quote route (QUOTES_UPSTREAM is not set), so /finance, which this build asks, is a 404 and the app shows its failure: set QUOTES_UPSTREAM and QUOTES_UPSTREAM_KEY'
    : 'no quote route (QUOTES_UPSTREAM is not set): the app must reach a quote service that allows it (CORS)';
console.log(`The build asks ${asks ? `https://${asks}/finance` : 'no quote service'} for quotes.`);
console.log(`Serving dist/ at ${site.origin}/ with nginx; ${routeSummary}. Ctrl-C stops it.`);

// This also runs after nginx has died by itself: stop then finds it exited, sends no signal and
// just removes the folder.
serveUntilStopped(site, () => {
  console.log(
    `Stopping: the requests under way may finish, for ${GRACEFUL_STOP_MS / 1000} s at most.`,
  );
  return site.stop('graceful');
});
