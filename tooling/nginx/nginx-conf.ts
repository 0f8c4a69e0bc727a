import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { program } from '../system/programs.ts';
import { RECIPE_DIR } from './recipe.ts';
import { WORKER_USER } from './worker-user.ts';

const NJS = 'load_module modules/ngx_http_js_module.so;';
const BROTLI = 'load_module modules/ngx_http_brotli_static_module.so;';

/** The answer for each nginx asked already: it is its line's, whatever folder it runs in. */
const brotliOf = new Map<string, boolean>();

/**
 * Whether the nginx that runs in dir, whose modules/ is its line's, can load
 * the brotli module: Debian's lines ship it as a package of its own, the
 * official image none. Asked once a process for each nginx.
 */
export function loadsBrotli(dir: string): boolean {
  const nginx = program('nginx');
  const known = brotliOf.get(nginx);
  if (known !== undefined) return known;
  const loads = probeBrotli(nginx, dir);
  brotliOf.set(nginx, loads);
  return loads;
}

function probeBrotli(nginx: string, dir: string): boolean {
  const probe = join(dir, 'brotli-probe.conf');
  const pid = join(dir, 'brotli-probe.pid');
  writeFileSync(probe, `${BROTLI}\npid ${pid};\nevents {}\n`, { mode: 0o600 });
  try {
    const test = spawnSync(nginx, ['-t', '-q', '-p', './', '-e', 'stderr', '-c', probe], {
      cwd: dir,
      stdio: 'ignore',
    });
    return test.status === 0;
  } finally {
    rmSync(probe);
    rmSync(pid, { force: true });
  }
}

/**
 * The image's nginx.conf that the recipe ships, as npm run serve runs it: in
 * a folder of its own, which holds its pid file, temporary files and the
 * rendered templates in conf.d, with errors on standard error and no access
 * log (the quote route writes its own), its workers the app's own user as
 * root and the caller otherwise; where this nginx has the brotli module, the
 * build's FILE.br sent as it is to browsers that take it, as FILE.gz is.
 */
export function serveNginxConf(asRoot: boolean, brotli: boolean): string {
  const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
    (kind) => `${kind}_temp_path ${kind};`,
  );
  const moved: [string, string][] = [
    ['user  nginx;', asRoot ? `user ${WORKER_USER};` : ''],
    ['error_log  /var/log/nginx/error.log notice;', 'error_log stderr warn;'],
    ['pid        /run/nginx.pid;', 'pid nginx.pid;'],
    ['access_log  /var/log/nginx/access.log  main;', 'access_log off;'],
    [
      'include /etc/nginx/conf.d/*.conf;',
      [...temporary, ...(brotli ? ['brotli_static on;'] : []), 'include conf.d/*.conf;'].join(
        '\n    ',
      ),
    ],
    [NJS, brotli ? `${NJS}\n${BROTLI}` : NJS],
  ];
  let config = readFileSync(join(RECIPE_DIR, 'nginx.conf'), 'utf8');
  for (const [shipped, served] of moved) {
    if (!config.includes(shipped)) throw new Error(`deploy/nginx.conf no longer says ${shipped}`);
    config = config.replace(shipped, served);
  }
  return config;
}
