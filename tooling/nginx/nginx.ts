import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, existsSync, openSync, readFileSync, statSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Certificate } from '../dev/certificate.ts';
import { SettingsError } from '../settings/quote-settings.ts';
import { portProblem } from '../system/port-check.ts';
import { program } from '../system/programs.ts';
import { untilReady } from '../system/until-ready.ts';
import { headerPolicy } from './header-policy.ts';

// util-linux's, in every Debian system.
const SETPRIV = existsSync('/usr/bin/setpriv') ? '/usr/bin/setpriv' : 'setpriv';
export const TEMPLATE = resolve(import.meta.dirname, '../../deploy/orivane.conf.template');

export interface QuoteRoute {
  /** host[:port] of the quote service: a name, which its certificate must carry. */
  readonly upstream: string;
  /** CA file trusted for it. */
  readonly ca: string;
  /** The service's key, put in place of the app's; without one the route relays nothing. */
  readonly key: string;
  /** How long one answer serves everyone; 0 for never. */
  readonly cacheSeconds: number;
  /** Requests a minute from one client address when nothing is cached. */
  readonly rateLimit: number;
  /** DNS servers that nginx asks for the service's address: address[:port], space-separated. */
  readonly resolvers: string;
}

export interface Site {
  /** address:port to listen on, over HTTPS. */
  readonly listen: string;
  /** Files, or a certificate in PEM to write into nginx's own folder. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | Certificate;
  /** The built app. */
  readonly root: string;
  readonly quoteRoute?: QuoteRoute;
}

export interface RunningSite extends NginxProcess {
  readonly origin: string;
}

export const SYSTEM_CA = '/etc/ssl/certs/ca-certificates.crt';

/** Where a browser on this machine reaches what nginx listens on; a bare port is every address. */
export const originOf = (listen: string): string =>
  /^\d+$/.test(listen) ? `https://localhost:${listen}` : `https://${listen}`;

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
 * The template's variables for a site, as an operator would set them in a
 * container; socket is where the route's fetcher listens.
 */
function templateVariables(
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
    RECIPE_DIR: dirname(TEMPLATE),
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

const ENTRYPOINT_STEPS = resolve(import.meta.dirname, '../../deploy/entrypoint');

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
      ENTRYPOINT_STEPS,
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
 * Fills in the template as the official image's entrypoint does: GNU
 * envsubst, told the name of every variable in env, fills in those alone.
 */
export function renderTemplate(env: Readonly<Record<string, string>>): string {
  const defined = Object.keys(env)
    .map((name) => `\${${name}}`)
    .join(' ');
  const rendering = spawnSync(program('envsubst'), [defined], {
    input: readFileSync(TEMPLATE),
    env,
    encoding: 'utf8',
  });
  if (rendering.status !== 0) throw new Error(`envsubst failed: ${rendering.stderr}`);
  return rendering.stdout;
}

const FOLDER_PREFIX = 'orivane-nginx-';
/** Where the route's fetcher listens, in a run's folder. */
export const FETCHER_FOLDER = 'fetcher';
/** Names the process that runs a folder's nginx, and removes the folder when it ends. */
const OWNER_FILE = 'owner.pid';

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Alive, but another user's.
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
};

/**
 * Removes the folders of nginx runs whose owner was killed outright, and so
 * never removed its own: nginx itself stopped with it.
 */
async function removeLeftovers(): Promise<void> {
  const names = (await readdir(tmpdir())).filter((name) => name.startsWith(FOLDER_PREFIX));
  for (const name of names) {
    const dir = join(tmpdir(), name);
    const owner = Number(await readFile(join(dir, OWNER_FILE), 'utf8').catch(() => ''));
    // A folder being made has no owner yet, for a moment; one may vanish as we look.
    const made = statSync(dir, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
    const gone = owner > 0 ? !running(owner) : Date.now() - made > 60_000;
    if (gone) await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

/** A folder that only its owner can read; nginx's workers, if others, may still pass through. */
async function privateFolder(workerUserDiffers: boolean): Promise<string> {
  await removeLeftovers();
  const dir = await mkdtemp(join(tmpdir(), FOLDER_PREFIX));
  await chmod(dir, workerUserDiffers ? 0o711 : 0o700);
  await writeFile(join(dir, OWNER_FILE), String(process.pid), { mode: 0o600 });
  return dir;
}

/** The first line in which nginx says why it cannot run, without its time and pid. */
function firstProblem(log: string): string {
  const lines = log.split('\n').filter((line) => line.trim() !== '');
  const worst = lines.find((line) => /\[(emerg|alert|crit)\]/.test(line)) ?? lines.at(-1) ?? '';
  return worst.replace(/^\S+ \S+ \[(\w+)\] \d+#\d+: /, '');
}

export interface NginxProcess {
  /** Where it runs: its configuration, cache, logs and the fetcher's socket. */
  readonly folder: string;
  /** What nginx has written so far: its error log and the quote route's lines. */
  log(): string;
  /** Settles if nginx ends by itself, once nothing of it is left. */
  readonly died: Promise<void>;
  stop(): Promise<void>;
}

/**
 * Runs nginx in the foreground on the configuration at dir/nginx.conf, whose
 * pid file must be dir/nginx.pid, until it listens, collecting what it
 * writes unless told to show it.
 */
export async function runNginx(dir: string, output: 'inherit' | 'collect'): Promise<NginxProcess> {
  // nginx opens /dev/stdout for the route's access lines, which fails where
  // that is a socket (as Node's pipes and many supervisors give), so all it
  // writes goes to a file, shown as it grows when asked to.
  const logFile = join(dir, 'output.log');
  const fd = openSync(logFile, 'a', 0o600);
  // What nginx writes itself, such as its pid file, is private too.
  const umask = process.umask(0o077);
  // nginx ends when this process does, however that ends: the kernel sends
  // it TERM, its fast shutdown, if this process is killed outright. In a
  // process group of its own, a signal to this one's group (a closed
  // terminal's HUP, which nginx takes as reload; Ctrl-C) reaches this process
  // only, which stops nginx itself. It runs in dir, named by relative paths,
  // so that ps shows no one where the key is.
  const nginx = spawn(
    SETPRIV,
    ['--pdeathsig', 'TERM', program('nginx'), '-p', './', '-c', 'nginx.conf', '-e', 'stderr'],
    { cwd: dir, stdio: ['ignore', fd, fd], detached: true },
  );
  process.umask(umask);
  closeSync(fd);
  const shown =
    output === 'inherit'
      ? spawn('tail', ['-n', '+1', '-f', `--pid=${nginx.pid}`, 'output.log'], {
          cwd: dir,
          stdio: 'inherit',
        })
      : undefined;
  const log = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  const exited = once(nginx, 'exit');
  let stopping = false;
  const removeAll = async () => {
    // Workers outlive a master killed outright: its process group goes with it.
    try {
      process.kill(-(nginx.pid ?? 0), 'SIGKILL');
    } catch {}
    shown?.kill();
    await rm(dir, { recursive: true, force: true });
  };
  const running: NginxProcess = {
    folder: dir,
    log,
    died: exited.then(() => (stopping ? new Promise<void>(() => {}) : removeAll())),
    async stop() {
      stopping = true;
      if (nginx.exitCode === null && nginx.signalCode === null) {
        // TERM is nginx's fast shutdown: the port is free as soon as it has exited.
        nginx.kill('SIGTERM');
        await exited;
      }
      await removeAll();
    },
  };
  // nginx writes its pid file only once its ports are open. A port that merely
  // answers could be another program's, and nginx about to fail on it; the
  // file could be one nginx -t left.
  const pidFile = join(dir, 'nginx.pid');
  const ours = async () =>
    existsSync(pidFile) && Number(readFileSync(pidFile, 'utf8')) === nginx.pid;
  try {
    await untilReady('nginx', ours, () => {
      if (nginx.exitCode !== null)
        throw new Error(`nginx stopped at start: ${firstProblem(log())}`);
    });
  } catch (error) {
    await running.stop();
    throw error;
  }
  return running;
}

const asRoot = () => process.getuid?.() === 0;

/** The user nginx's workers run as when it is started as root: the app's own, shared with no other program. */
export const WORKER_USER = 'orivane';

/** A user's group id, as the system's name service gives it; undefined for no such user. */
function groupOf(name: string): number | undefined {
  const found = spawnSync('getent', ['passwd', name], { encoding: 'utf8' });
  const gid = found.status === 0 ? found.stdout.split(':')[3] : undefined;
  return gid ? Number(gid) : undefined;
}

const userExists = (name: string) => groupOf(name) !== undefined;

/**
 * As root, makes the workers' system user where it is missing, with no home
 * and no shell; true when it did. An ordinary user's nginx keeps its workers
 * as that user.
 */
export function ensureWorkerUser(): boolean {
  if (!asRoot() || userExists(WORKER_USER)) return false;
  try {
    addWorkerUser();
  } catch (error) {
    // Another nginx of ours, started at the same moment, made it first.
    if (userExists(WORKER_USER)) return false;
    throw error;
  }
  return true;
}

function addWorkerUser(): void {
  execFileSync('useradd', [
    '--system',
    '--user-group',
    '--no-create-home',
    '--home-dir',
    '/nonexistent',
    '--shell',
    '/usr/sbin/nologin',
    WORKER_USER,
  ]);
}

/**
 * Runs Debian's nginx with the deploy template, everything it writes kept in
 * a folder of its own, readable by its owner only, that stop() removes.
 */
export async function startNginx(
  site: Site,
  output: 'inherit' | 'collect' = 'collect',
): Promise<RunningSite> {
  ensureWorkerUser();
  const dir = await privateFolder(asRoot());
  try {
    let tls = site.tls;
    if ('cert' in tls) {
      await writeFile(join(dir, 'tls.crt'), tls.cert, { mode: 0o600 });
      await writeFile(join(dir, 'tls.key'), tls.key, { mode: 0o600 });
      tls = { certFile: join(dir, 'tls.crt'), keyFile: join(dir, 'tls.key') };
    }
    // The fetcher asks the service with the key for whoever reaches its
    // socket: only nginx's own users may enter its folder.
    await mkdir(join(dir, FETCHER_FOLDER), { mode: 0o700 });
    // As root, the workers drop to the app's own user.
    const workers = asRoot() ? groupOf(WORKER_USER) : undefined;
    if (workers !== undefined) {
      await chown(join(dir, FETCHER_FOLDER), 0, workers);
      await chmod(join(dir, FETCHER_FOLDER), 0o710);
    }
    const steps = entrypointSteps(
      {
        PATH: process.env.PATH ?? '',
        ...templateVariables(site, tls, join(FETCHER_FOLDER, 'quotes.sock')),
      },
      dir,
    );
    if ('refused' in steps) throw new SettingsError(steps.refused);
    const taken = await portProblem('LISTEN', site.listen);
    if (taken) throw new SettingsError(taken);
    const server = renderTemplate(steps.env);
    const unfilled = /\$\{[A-Z_]+\}/.exec(server);
    if (unfilled) throw new Error(`the nginx template needs ${unfilled[0]}`);
    await writeFile(join(dir, 'orivane.conf'), server, { mode: 0o600 });
    await writeFile(
      join(dir, 'nginx.conf'),
      [
        `load_module ${program('njs')};`,
        'daemon off;',
        'worker_processes auto;',
        'worker_rlimit_nofile 16384;',
        `pid ${dir}/nginx.pid;`,
        'error_log stderr warn;',
        // As root, the workers drop to the app's own user, who must be able to read the site.
        asRoot() ? `user ${WORKER_USER} ${WORKER_USER};` : '',
        'events { worker_connections 4096; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        '  default_type application/octet-stream;',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (kind) => `  ${kind}_temp_path ${dir}/${kind};`,
        ),
        `  include ${dir}/orivane.conf;`,
        '}',
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const nginx = await runNginx(dir, output);
  return { ...nginx, origin: originOf(site.listen) };
}
