import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import which from 'which';

/** The npm scripts that drive system programs, each installing what it needs first. */
export const SCRIPTS = ['test', 'serve', 'serve:demo', 'bench', 'bench:serve', 'icons'] as const;
type Script = (typeof SCRIPTS)[number];

/** A system program that one of those scripts drives. */
interface Program {
  readonly what: string;
  /** The Debian package that brings it. */
  readonly debian: string;
  /** Where it is: the setting naming it, else the first found of its names and paths. */
  readonly setting?: string;
  /**
   * A function, so that PATH and directories are searched when the program is looked up, not as
   * this module loads. The paths may not exist: the search tests each in turn.
   */
  readonly candidates: () => readonly string[];
  readonly usedBy: readonly Script[];
}

const NGINX_SCRIPTS: readonly Script[] = ['test', 'serve', 'serve:demo', 'bench:serve'];

/** Commands on PATH, then fixed paths: Debian's /usr/sbin is on root's PATH only. */
const commands =
  (...names: string[]) =>
  () =>
    names.map((name) => which.sync(name, { nothrow: true }) ?? join('/usr/sbin', name));

const PROGRAMS = {
  chromium: {
    what: 'Chromium',
    debian: 'chromium',
    setting: 'CHROMIUM_PATH',
    candidates: commands('chromium'),
    usedBy: ['test', 'bench', 'icons'],
  },
  webkitDriver: {
    what: "WebKitGTK's WebDriver",
    debian: 'webkit2gtk-driver',
    candidates: commands('WebKitWebDriver'),
    usedBy: ['test'],
  },
  miniBrowser: {
    what: "MiniBrowser, WebKitGTK's own browser, which its WebDriver drives",
    debian: 'webkit2gtk-driver',
    setting: 'MINIBROWSER_PATH',
    // The library directory is named after the machine's architecture: x86_64-linux-gnu gives
    // /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser. This listing is skipped when
    // MINIBROWSER_PATH is set.
    candidates: () =>
      readdirSync('/usr/lib')
        .filter((dir) => dir.endsWith('-linux-gnu'))
        .map((dir) => join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser')),
    usedBy: ['test'],
  },
  firefox: {
    what: 'Firefox',
    debian: 'firefox-esr',
    setting: 'FIREFOX_PATH',
    candidates: commands('firefox-esr', 'firefox'),
    usedBy: ['test'],
  },
  xvfb: {
    what: 'a virtual display',
    debian: 'xvfb',
    candidates: commands('Xvfb'),
    usedBy: ['test'],
  },
  windowManager: {
    what: 'a window manager for it',
    debian: 'matchbox-window-manager',
    candidates: commands('matchbox-window-manager'),
    usedBy: ['test'],
  },
  nginx: {
    what: 'nginx',
    debian: 'nginx',
    setting: 'NGINX_PATH',
    candidates: commands('nginx'),
    usedBy: NGINX_SCRIPTS,
  },
  njs: {
    what: "nginx's njs module",
    debian: 'libnginx-mod-http-js',
    // A module that nginx loads, not a command, so PATH has no part in finding it.
    candidates: () => ['/usr/lib/nginx/modules/ngx_http_js_module.so'],
    usedBy: NGINX_SCRIPTS,
  },
  brotli: {
    what: "nginx's brotli module, with which npm run serve sends the build's brotli copies",
    debian: 'libnginx-mod-http-brotli-static',
    candidates: () => ['/usr/lib/nginx/modules/ngx_http_brotli_static_module.so'],
    usedBy: NGINX_SCRIPTS,
  },
  envsubst: {
    what: "GNU envsubst, which the nginx image's entrypoint renders templates with",
    debian: 'gettext-base',
    candidates: commands('envsubst'),
    usedBy: NGINX_SCRIPTS,
  },
  mmdebstrap: {
    what: "mmdebstrap, which makes the root of the official image's nginx for the deploy tests",
    debian: 'mmdebstrap',
    candidates: commands('mmdebstrap'),
    usedBy: ['test'],
  },
  newuidmap: {
    what: 'newuidmap, with which mmdebstrap makes that root for an ordinary user, in a user namespace',
    debian: 'uidmap',
    candidates: commands('newuidmap'),
    usedBy: ['test'],
  },
  trafficServer: {
    what: "Apache Traffic Server, which stands in for a CDN's edge in the deploy tests",
    debian: 'trafficserver',
    candidates: commands('traffic_server'),
    usedBy: ['test'],
  },
  java: {
    what: 'a Java runtime, which the W3C HTML checker runs on',
    debian: 'default-jre-headless',
    candidates: commands('java'),
    usedBy: ['test'],
  },
  openssl: {
    what: "OpenSSL, which the entrypoint's settings step checks the site's certificate and key with",
    debian: 'openssl',
    candidates: commands('openssl'),
    usedBy: NGINX_SCRIPTS,
  },
  dnsmasq: {
    what: 'a DNS server for the deploy tests',
    debian: 'dnsmasq-base',
    candidates: commands('dnsmasq'),
    usedBy: ['test', 'serve:demo', 'bench:serve'],
  },
  wrk: { what: 'a load tool', debian: 'wrk', candidates: commands('wrk'), usedBy: ['bench:serve'] },
  zopflipng: {
    what: 'a PNG optimiser',
    debian: 'zopfli',
    candidates: commands('zopflipng'),
    usedBy: ['icons'],
  },
} satisfies Record<string, Program>;

export type ProgramName = keyof typeof PROGRAMS;

/**
 * Widened to Program, so that includes() on usedBy takes any Script, not just those an entry
 * lists.
 */
const ALL: readonly Program[] = Object.values(PROGRAMS);

function locate(program: Program): string | undefined {
  const set = program.setting ? process.env[program.setting] : undefined;
  // A setting wins as it stands, with no check that its path exists, so its program never counts
  // as missing. An empty one falls through to the candidates, whose order decides: firefox-esr
  // comes before firefox.
  return set || program.candidates().find((path) => existsSync(path));
}

const runnable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** A setting that names a program where there is none, in one sentence; else undefined. */
function settingProblem({ setting, what }: Program): string | undefined {
  const set = setting ? process.env[setting] : undefined;
  // A bare name is a command, looked up on PATH as a program starting it would.
  const path = set && !set.includes('/') ? which.sync(set, { nothrow: true }) : set;
  if (!set || (path && runnable(path))) return undefined;
  return `${setting} is set to ${JSON.stringify(set)}, where there is no program to run: point it at ${what}, or unset it.`;
}

/** Where the program is; else an error saying which package brings it. */
export function program(name: ProgramName): string {
  const problem = settingProblem(PROGRAMS[name]);
  if (problem) throw new Error(problem);
  const found = locate(PROGRAMS[name]);
  if (found) return found;
  const { what, debian, setting }: Program = PROGRAMS[name];
  const or = setting ? `, or set ${setting}` : '';
  throw new Error(`No ${what}: run "sudo apt-get install ${debian}"${or}.`);
}

/** The settings that name a program that script drives where there is none. */
export function settingProblems(script: Script): string[] {
  return ALL.filter((need) => need.usedBy.includes(script)).flatMap(
    (need) => settingProblem(need) ?? [],
  );
}

/** The Debian packages missing for the programs that script drives. */
export function missingPackages(script: Script): string[] {
  const needed = ALL.filter((need) => need.usedBy.includes(script));
  // The Set names a shared package once: with both webkitDriver and miniBrowser missing for test,
  // webkit2gtk-driver is listed a single time. An empty list means that nothing needs installing.
  return [...new Set(needed.filter((need) => !locate(need)).map((need) => need.debian))];
}
