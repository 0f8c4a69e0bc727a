import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { program } from '../system/programs.ts';
import { headerPolicy } from './header-policy.ts';
import type { Site } from './site.ts';

/** The recipe: its templates, the fetcher's njs, the image's nginx.conf and entrypoint steps. */
export const RECIPE_DIR = resolve(import.meta.dirname, '../../deploy');
const SUFFIX = '.template';

/** Each template's path in the recipe, in its folders too, as the image's entrypoint finds them. */
export const TEMPLATES: readonly string[] = readdirSync(RECIPE_DIR, {
  recursive: true,
  encoding: 'utf8',
})
  .filter((path) => path.endsWith(SUFFIX))
  .sort();

export const SYSTEM_CA = '/etc/ssl/certs/ca-certificates.crt';

/** The name servers a resolv.conf lists, as the official image's entrypoint reads them. */
export function nameServersOf(resolvConf: string): string {
  const servers = [...resolvConf.matchAll(/^\s*nameserver\s+(\S+)/gm)].map(([, address = '']) =>
    address.includes(':') ? `[${address}]` : address,
  );
  return servers.length > 0 ? servers.join(' ') : '127.0.0.1';
}

/** The system's name servers. */
export const systemResolvers = (): string =>
  nameServersOf(existsSync('/etc/resolv.conf') ? readFileSync('/etc/resolv.conf', 'utf8') : '');

/**
 * The templates' variables for a site, as an operator would set them in a
 * container; socket is where the route's fetcher listens.
 */
export function templateVariables(
  site: Site,
  tls: { readonly certFile: string; readonly keyFile: string },
  socket: string,
): Record<string, string> {
  const route = site.quoteRoute;
  return {
    LISTEN: site.listen,
    TLS_CERT: tls.certFile,
    TLS_KEY: tls.keyFile,
    APP_ROOT: site.root,
    RECIPE_DIR,
    CONTENT_SECURITY_POLICY: headerPolicy(site.root),
    QUOTES_UPSTREAM: route?.upstream ?? '',
    QUOTES_UPSTREAM_CA: route?.ca ?? SYSTEM_CA,
    QUOTES_UPSTREAM_KEY: route?.key ?? '',
    QUOTES_CACHE_SECONDS: String(route?.cacheSeconds ?? 0),
    QUOTES_RATE_LIMIT: String(route?.rateLimit ?? 1),
    QUOTES_SOCKET: socket,
    NGINX_LOCAL_RESOLVERS: route?.resolvers ?? systemResolvers(),
  };
}

/**
 * The recipe's steps as the image's entrypoint takes them from
 * /docker-entrypoint.d, in order, in the folder nginx runs in: each
 * executable *.envsh sourced, each executable *.sh run, the first that fails
 * ending it all. Gives what the failing step said, one sentence naming the
 * setting, or the environment they leave for the templates.
 */
export function entrypointSteps(
  env: Readonly<Record<string, string>>,
  cwd: string,
): { readonly refused: string } | { readonly env: Record<string, string> } {
  const run = spawnSync(
    'sh',
    [
      '-c',
      `for step in "$0"/*; do
        [ -x "$step" ] || continue
        case "$step" in
        *.envsh) . "$step" ;;
        *.sh) "$step" || exit 1 ;;
        esac
      done
      env -0`,
      join(RECIPE_DIR, 'entrypoint'),
    ],
    { env: { NGINX: program('nginx'), ...env }, cwd, encoding: 'utf8' },
  );
  if (run.status !== 0) return { refused: run.stderr.trim() || 'an entrypoint step failed' };
  const left = run.stdout
    .split('\0')
    .map((line) => line.split(/=(.*)/s))
    .filter((pair): pair is [string, string] => pair.length > 1);
  return { env: Object.fromEntries(left) };
}

/**
 * Fills in every template into confDir as the official image's entrypoint
 * does (its 20-envsubst-on-templates.sh): each into the same folder under
 * confDir, without its suffix, by GNU envsubst told the name of every
 * variable in env, which fills in those alone.
 */
export async function renderTemplates(
  env: Readonly<Record<string, string>>,
  confDir: string,
): Promise<void> {
  const defined = Object.keys(env)
    .map((name) => `\${${name}}`)
    .join(' ');
  for (const template of TEMPLATES) {
    const rendering = spawnSync(program('envsubst'), [defined], {
      input: readFileSync(join(RECIPE_DIR, template)),
      env,
      encoding: 'utf8',
    });
    if (rendering.status !== 0) throw new Error(`envsubst failed: ${rendering.stderr}`);
    const unfilled = /\$\{[A-Z_]+\}/.exec(rendering.stdout);
    if (unfilled) throw new Error(`${template} needs ${unfilled[0]}`);
    const rendered = join(confDir, template.slice(0, -SUFFIX.length));
    await mkdir(dirname(rendered), { recursive: true, mode: 0o700 });
    // The key is in it: its owner's alone.
    await writeFile(rendered, rendering.stdout, { mode: 0o600 });
  }
}
