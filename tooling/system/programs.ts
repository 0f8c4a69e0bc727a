import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import which from 'which';

/** A system program that the tests, `npm run serve`, a benchmark or `npm run icons` drive. */
interface Program {
  readonly what: string;
  /** The Debian package that brings it. */
  readonly debian: string;
  /** Where it is: the setting naming it, else the first found of its names and paths. */
  readonly setting?: string;
  readonly candidates: () => readonly string[];
  /** Not for the tests: only a command that names its package drives it. */
  readonly notForTests?: boolean;
}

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
  },
  webkitDriver: {
    what: "WebKitGTK's WebDriver",
    debian: 'webkit2gtk-driver',
    candidates: commands('WebKitWebDriver'),
  },
  miniBrowser: {
    what: "MiniBrowser, WebKitGTK's own browser, which its WebDriver drives",
    debian: 'webkit2gtk-driver',
    setting: 'MINIBROWSER_PATH',
    candidates: () =>
      readdirSync('/usr/lib')
        .filter((dir) => dir.endsWith('-linux-gnu'))
        .map((dir) => join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser')),
  },
  firefox: {
    what: 'Firefox',
    debian: 'firefox-esr',
    setting: 'FIREFOX_PATH',
    candidates: commands('firefox-esr', 'firefox'),
  },
  xvfb: { what: 'a virtual display', debian: 'xvfb', candidates: commands('Xvfb') },
  windowManager: {
    what: 'a window manager for it',
    debian: 'matchbox-window-manager',
    candidates: commands('matchbox-window-manager'),
  },
  nginx: { what: 'nginx', debian: 'nginx', setting: 'NGINX_PATH', candidates: commands('nginx') },
  njs: {
    what: "nginx's njs module",
    debian: 'libnginx-mod-http-js',
    candidates: () => ['/usr/lib/nginx/modules/ngx_http_js_module.so'],
  },
  envsubst: {
    what: "GNU envsubst, which the nginx image's entrypoint renders templates with",
    debian: 'gettext-base',
    candidates: commands('envsubst'),
  },
  debootstrap: {
    what: "debootstrap, which makes the root of the official image's nginx for the deploy tests",
    debian: 'debootstrap',
    candidates: commands('debootstrap'),
  },
  trafficServer: {
    what: "Apache Traffic Server, which stands in for a CDN's edge in the deploy tests",
    debian: 'trafficserver',
    candidates: commands('traffic_server'),
  },
  java: {
    what: 'a Java runtime, which the W3C HTML checker runs on',
    debian: 'default-jre-headless',
    candidates: commands('java'),
  },
  dnsmasq: {
    what: 'a DNS server for the deploy tests',
    debian: 'dnsmasq-base',
    candidates: commands('dnsmasq'),
  },
  wrk: { what: 'a load tool', debian: 'wrk', candidates: commands('wrk'), notForTests: true },
  zopflipng: {
    what: 'a PNG optimiser',
    debian: 'zopfli',
    candidates: commands('zopflipng'),
    notForTests: true,
  },
} satisfies Record<string, Program>;

export type ProgramName = keyof typeof PROGRAMS;

const ALL: readonly Program[] = Object.values(PROGRAMS);

function locate(program: Program): string | undefined {
  const set = program.setting ? process.env[program.setting] : undefined;
  return set || program.candidates().find((path) => existsSync(path));
}

/** Where the program is, or undefined. */
export const findProgram = (name: ProgramName): string | undefined => locate(PROGRAMS[name]);

/** Where the program is; else an error saying which package brings it. */
export function program(name: ProgramName): string {
  const found = findProgram(name);
  if (found) return found;
  const { what, debian, setting }: Program = PROGRAMS[name];
  const or = setting ? `, or set ${setting}` : '';
  throw new Error(`No ${what}: run "sudo apt-get install ${debian}"${or}.`);
}

/** The Debian packages missing for these packages' programs, or for all that the tests need. */
export function missingPackages(asked: readonly string[]): string[] {
  const needed = ALL.filter((need) =>
    asked.length === 0 ? !need.notForTests : asked.includes(need.debian),
  );
  return [...new Set(needed.filter((need) => !locate(need)).map((need) => need.debian))];
}
